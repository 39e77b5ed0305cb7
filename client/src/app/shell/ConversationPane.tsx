/*
 * Joins the store, the realtime layer and the call hooks into one conversation screen. Store
 * slices are merged into a single `data` object that feeds the view, while user gestures travel
 * back through the memoised `actions` object or the composer's callbacks. Uploads, the group call
 * stage, comments and the composer are built here and handed to the view as ready elements or
 * render functions. Rows may be messages or channel posts, so those bound for a reply, edit or
 * delete are first brought to message shape.
 */
import type { Message } from '@vesk/protocol';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { GroupCallStage, shownParticipants, useCalls, useGroupCallState } from '../../calls';
import {
  RecordingBars,
  useIsRecording,
  VideoNoteButton,
  VoiceMessageButton,
} from '../../chat/composer/recording';
import { CommentsPanel } from '../../chat/channel';
import { Composer } from '../../chat/composer/Composer';
import { lastEditableOwn } from '../../chat/composer/composerRules';
import { ConversationView, type ConversationActions } from '../../chat/conversation/ConversationView';
import { composeRows, isPostRow, type ConversationRow } from '../../chat/conversation/rows';
import { UploadRows } from '../../chat/conversation/UploadRows';
import { findUser, hasGroupField, isTrueChannel, isTrueGroup, type ChatRecord } from '../../store';
import { closeChat } from '../../store/actions';
import {
  useAppStore,
  useChatDirectory,
  useComposerState,
  useOpenChat,
  usePostingRestricted,
} from '../../store/useAppStore';
import { useRealtimeActions } from '../hooks/realtimeContext';
import { useSearchActions } from '../hooks/useSearchActions';
import {
  useRealtimeGroupCallParticipants,
  useRealtimeTyping,
  useRealtimeValue,
} from '../hooks/useRealtimeMaps';

export interface ConversationPaneProps {
  onForward: (row: ConversationRow) => void;
  /**
   * Optional: without it, opening a profile from the conversation does nothing.
   */
  onOpenProfile?: (record: ChatRecord) => void;
}

/** Replies, edits and deletes take a message; a channel post row is given in that shape. */
function asMessage(row: ConversationRow): Message {
  // A message row is passed through as the same object, without a copy.
  if (!isPostRow(row)) return row;
  // A post carries its time as a string, a message as milliseconds: "1970-01-01T00:00:01Z" becomes
  // 1000. An unparsable string gives NaN, which is replaced by 0 below so that it cannot spoil
  // later comparisons.
  const timestamp = Date.parse(row.timestamp);
  return {
    id: row.id,
    fromId: row.fromId,
    from: row.from,
    text: row.text,
    type: row.type,
    data: row.data,
    timestamp: Number.isFinite(timestamp) ? timestamp : 0,
    status: 'sent',
    reactions: row.reactions,
  };
}

/** The open conversation wired to the store, the realtime layer and the composer. */
export function ConversationPane({ onForward, onOpenProfile }: ConversationPaneProps) {
  const realtime = useRealtimeActions();
  const directory = useChatDirectory();
  // The selector builds a new object on each run. `useShallow` compares its fields, so a store
  // change elsewhere does not count as a change here.
  const loaded = useAppStore(
    useShallow((s) => ({
      activeChat: s.activeChat,
      chats: s.chats,
      channelPosts: s.channelPosts,
      chatClearedAt: s.chatClearedAt,
      historyPaging: s.historyPaging,
      focusedMessage: s.focusedMessage,
    })),
  );
  // Keeps its identity until one of the two sources changes. On a shared key the value from
  // `loaded` wins, because it is spread last.
  const data = useMemo(() => ({ ...directory, ...loaded }), [directory, loaded]);
  const typing = useRealtimeTyping(realtime.typing);
  const chat = useOpenChat();
  const recording = useIsRecording();
  const restricted = usePostingRestricted();
  const state = useComposerState();
  const allUploads = useRealtimeValue(realtime.uploads);
  // The realtime layer holds uploads of different chats in one list, so the pane narrows it to the
  // open chat.
  const uploads = useMemo(
    () => allUploads.filter((upload) => upload.chatId === data.activeChat),
    [allUploads, data.activeChat],
  );
  const { call, groupVoice } = useCalls();
  const groupCall = useGroupCallState();
  const talking = useRealtimeGroupCallParticipants(realtime.groupCallParticipants);

  const search = useSearchActions(realtime);
  // Memoised so that the view gets the same object between renders, for instance while the user
  // types. A callback that starts using another value must have it added to the dependencies, or
  // it will keep calling with an old one.
  const actions = useMemo<ConversationActions>(
    () => ({
      onBack: closeChat,
      onOpenProfile: (opened) => onOpenProfile?.(opened),
      setReplyTarget: (row) => realtime.setReplyTarget(asMessage(row)),
      reactTo: realtime.reactTo,
      startEditing: (row) => realtime.startEditing(asMessage(row)),
      deleteWithConfirm: (row) => realtime.deleteWithConfirm(asMessage(row)),
      openForward: onForward,
      // A retry needs just the id, so the row is not converted.
      retrySend: (row) => realtime.retrySend(row.id),
      // Group and channel edits go straight out on the socket; nothing is changed in the store at
      // this point.
      updateGroup: (payload) => realtime.socket.emit('group:update', payload),
      updateChannel: (payload) => realtime.socket.emit('channel:update', payload),
      // `void` drops the returned promise: the view does not wait for the call to start.
      onStartCall: (kind) => void call.startCall(kind),
      onJoinGroupCall: (groupId) => void groupVoice.joinGroupCall(groupId),
      onLeaveGroupCall: () => groupVoice.hangUp(),
      loadOlder: realtime.loadOlder,
      loadNewer: realtime.loadNewer,
      loadNewest: realtime.loadNewest,
      searchMessages: search.searchMessages,
      showMessage: search.showHit,
    }),
    [realtime, onForward, onOpenProfile, call, groupVoice, search],
  );

  // This return must stay below the hooks. React requires the same hooks in the same order on each
  // render, and a chat can be opened or closed while the pane is mounted.
  if (!data.activeChat) return null;
  // Null for private chats and channels, and also when the open chat has no record. Participants
  // and the call stage both hang on it, so neither appears there.
  const group = isTrueGroup(chat?.record) ? chat.record : null;
  // Null stands for "not a group". The view receives it as undefined, while the stage, which is
  // rendered for groups, falls back to an empty list.
  const participants = group ? shownParticipants(group.id, talking, groupCall) : null;

  return (
    <ConversationView
      data={data}
      typing={typing}
      actions={actions}
      presenceKnown={realtime.status === 'connected'}
      uploads={
        <UploadRows
          uploads={uploads}
          onCancel={realtime.cancelUpload}
          onRetry={(id) => void realtime.retryUpload(id)}
        />
      }
      groupCall={groupCall}
      groupCallParticipants={participants ?? undefined}
      groupCallStage={
        group && (
          <GroupCallStage
            group={group}
            participants={participants ?? []}
            me={data.user}
            findUser={(id) => findUser(data, id)}
          />
        )
      }
      renderPostFooter={(row, outgoing) => (
        <CommentsPanel
          postId={row.id}
          outgoing={outgoing}
          commentsCount={row.commentsCount}
          comments={realtime.comments}
          emitIfConnected={realtime.emitIfConnected}
        />
      )}
      composer={
        <Composer
          chatId={data.activeChat}
          restricted={restricted}
          text={state.text}
          onTextChange={state.setText}
          pickerOpen={state.pickerOpen}
          onPickerOpenChange={state.setPickerOpen}
          pickerTab={state.pickerTab}
          onPickerTabChange={state.setPickerTab}
          replyTarget={state.replyTarget}
          onClearReply={() => state.setReplyTarget(null)}
          editing={state.editing}
          onCancelEdit={state.cancelEditing}
          onSend={() => void realtime.sendComposerText()}
          onSendSticker={realtime.sendSticker}
          onSendVoiceSticker={realtime.sendVoiceSticker}
          onAttachFile={(file, name, chatId, caption) =>
            void realtime.uploadAndSendFile(file, name, chatId, caption)
          }
          onEditLast={() => {
            // The rows on screen: a channel's are its posts, edited the same way.
            const rows = composeRows(data.activeChat, isTrueChannel(chat?.record), data);
            // The rows are composed when the user asks to edit, not on each render. If none of
            // them is an editable one of the user's own, nothing happens.
            const last = lastEditableOwn(rows, data.user?.id);
            if (last) realtime.startEditing(asMessage(last));
          }}
          recordingBars={<RecordingBars />}
          recordButtons={
            <>
              <VideoNoteButton />
              <VoiceMessageButton />
            </>
          }
          recording={recording}
          currentUser={data.user}
          isGroupChat={hasGroupField(chat?.record)}
        />
      }
    />
  );
}
