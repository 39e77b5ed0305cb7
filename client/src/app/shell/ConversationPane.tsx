import type { Message } from '@vesk/protocol';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import {
  RecordingBars,
  useIsRecording,
  VideoNoteButton,
  VoiceMessageButton,
} from '../../chat/composer/recording';
import { CommentsPanel } from '../../chat/channel';
import { Composer } from '../../chat/composer/Composer';
import type { ComposerControls } from '../hooks/useComposer';
import { hasGroupField, resolveActiveChat, type ActiveChatRecord } from '../../chat/conversation/chatRecord';
import { ConversationView, type ConversationActions } from '../../chat/conversation/ConversationView';
import { isPostRow, type ConversationRow } from '../../chat/conversation/rows';
import { appStore } from '../../store';
import { useAppStore } from '../../store/useAppStore';
import { usePostingRestricted } from '../hooks/usePostingRestricted';
import { useRealtimeTyping } from '../hooks/useRealtimeMaps';
import type { UseRealtimeResult } from '../hooks/useRealtime';

export interface ConversationPaneProps {
  realtime: UseRealtimeResult;
  composer: ComposerControls;
  onForward: (row: ConversationRow) => void;
  onOpenProfile?: (record: ActiveChatRecord) => void;
}

/** Replies, edits and deletes take a message; a channel post row is given in that shape. */
function asMessage(row: ConversationRow): Message {
  if (!isPostRow(row)) return row;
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
export function ConversationPane({ realtime, composer, onForward, onOpenProfile }: ConversationPaneProps) {
  const data = useAppStore(
    useShallow((s) => ({
      user: s.user,
      onlineUsers: s.onlineUsers,
      groups: s.groups,
      channels: s.channels,
      allUsers: s.allUsers,
      activeChat: s.activeChat,
      chats: s.chats,
      channelPosts: s.channelPosts,
      chatClearedAt: s.chatClearedAt,
    })),
  );
  const typing = useRealtimeTyping(realtime.typing);
  const record = resolveActiveChat(data.activeChat, data);
  const recording = useIsRecording();
  const restricted = usePostingRestricted();
  const { state } = composer;

  const actions = useMemo<ConversationActions>(
    () => ({
      onBack: () => appStore.getState().setActiveChat(null),
      onOpenProfile: (opened) => onOpenProfile?.(opened),
      setReplyTarget: (row) => realtime.setReplyTarget(asMessage(row)),
      reactTo: realtime.reactTo,
      startEditing: (row) => realtime.startEditing(asMessage(row)),
      deleteWithConfirm: (row) => realtime.deleteWithConfirm(asMessage(row)),
      openForward: onForward,
      updateGroup: (payload) => realtime.socket.emit('group:update', payload),
      updateChannel: (payload) => realtime.socket.emit('channel:update', payload),
    }),
    [realtime, onForward, onOpenProfile],
  );

  if (!data.activeChat) return null;

  return (
    <ConversationView
      data={data}
      typing={typing}
      actions={actions}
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
          onAttachFile={(file, name, chatId) => void realtime.uploadAndSendFile(file, name, chatId)}
          recordingBars={<RecordingBars />}
          recordButtons={
            <>
              <VoiceMessageButton />
              <VideoNoteButton />
            </>
          }
          recording={recording}
          currentUser={data.user}
          isGroupChat={hasGroupField(record)}
        />
      }
    />
  );
}
