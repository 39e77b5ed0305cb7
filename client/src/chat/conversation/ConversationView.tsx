import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { MessageHit } from '../../search';
import { apiUrl } from '../../session/http';
import { ChatSearchBar } from '../search/ChatSearchBar';
import type { SearchMessages } from '../search/useMessageSearch';
import type { ChannelPost, Message, User } from '@vesk/protocol';
import type { TypingMap } from '../../realtime/typingMap';
import {
  hasGroupField,
  isGroupLike,
  isTrueChannel,
  isTrueGroup,
  selectChatDirectory,
  selectOpenChat,
  type ChatRecord,
  type KnownChats,
} from '../../store';
import { MessageBubble } from '../bubble/MessageBubble';
import { MessageTextBody } from '../text/MessageTextBody';
import { groupStanding, resolveSender, senderNameOverride } from './bubbleInputs';
import { chatStatusLine, emptyConversationText, isInThisGroupCall, type GroupCallView } from './chatRecord';
import { ConversationHeader } from './ConversationHeader';
import { changeChatAvatar, type AvatarUpdates } from './groupAvatar';
import { MessageList, type ListPaging } from './MessageList';
import { chatPictures } from './pictures';
import { PictureViewer } from './PictureViewer';
import { composeRows, isPostRow, type ChannelPostRow, type ConversationRow } from './rows';
import { typingLine } from './typing';
import './conversation.css';

/** The store fields the conversation renders from. */
export interface ConversationData extends KnownChats {
  activeChat: string | null;
  chats: Readonly<Record<string, { messages: readonly Message[] } | undefined>>;
  channelPosts: Readonly<Record<string, readonly ChannelPost[] | undefined>>;
  chatClearedAt: Readonly<Record<string, number | undefined>>;
  historyPaging?: Readonly<Record<string, ListPaging | undefined>>;
  focusedMessage?: { chatId: string; messageId: string; at: number } | null;
}

export interface ConversationActions extends AvatarUpdates {
  /** Closes the chat (the active chat becomes none). */
  onBack(): void;
  onOpenProfile(record: ChatRecord): void;
  // Without the call actions the header shows no call buttons.
  onStartCall?(kind: 'audio' | 'video'): void;
  onJoinGroupCall?(groupId: string): void;
  /** Plays the end sound and leaves, telling the server. */
  onLeaveGroupCall?(groupId: string): void;
  setReplyTarget(row: ConversationRow): void;
  reactTo(id: string, emoji: string): void;
  startEditing(row: ConversationRow): void;
  deleteWithConfirm(row: ConversationRow): void;
  openForward(row: ConversationRow): void;
  /** "Повторить" on an own message that was not sent. */
  retrySend?(row: ConversationRow): void;
  loadOlder?(chatId: string): void;
  loadNewer?(chatId: string): void;
  loadNewest?(chatId: string): void;
  /** Absent: no search in the chat. */
  searchMessages?: SearchMessages;
  showMessage?(hit: MessageHit): void;
}

export interface ConversationViewProps {
  data: ConversationData;
  typing: TypingMap;
  actions: ConversationActions;
  groupCall?: GroupCallView;
  /** Participants of this group's voice chat as last reported; the stage shows while there are any. */
  groupCallParticipants?: readonly unknown[];
  /** The group-call stage of the calls feature. */
  groupCallStage?: ReactNode;
  /** The composer, or the read-only notice, at the bottom. */
  composer?: ReactNode;
  /** False while this device has no connection: the partner's presence is not known, so not shown as online. */
  presenceKnown?: boolean;
  /** Rows of files still on their way, under the messages. */
  uploads?: ReactNode;
  /** Drawn under a channel post's bubble (its comments), on the bubble's side. */
  renderPostFooter?(row: ChannelPostRow, outgoing: boolean): ReactNode;
}

export function ConversationView({
  data,
  typing,
  actions,
  groupCall,
  groupCallParticipants,
  groupCallStage,
  composer,
  uploads,
  renderPostFooter,
  presenceKnown = true,
}: ConversationViewProps) {
  const chatId = data.activeChat;
  const { user } = data;
  const dir = selectChatDirectory(data);
  // The same answer the rest of the screen gets for the open chat, worked out once.
  const chat = selectOpenChat(data);
  const record = chat?.record;
  const isChannel = isTrueChannel(record);
  const { chats, channelPosts, chatClearedAt } = data;
  const rows = useMemo(
    () => composeRows(chatId, isChannel, { chats, channelPosts, chatClearedAt }),
    [chatId, isChannel, chats, channelPosts, chatClearedAt],
  );
  // The picture open full size, with the chat it belongs to: another chat never shows it.
  const [viewing, setViewing] = useState<{ chatId: string; id: string } | null>(null);
  const shownPicture = viewing && viewing.chatId === chatId ? viewing.id : null;
  const pictures = useMemo(() => (shownPicture ? chatPictures(rows, apiUrl) : []), [rows, shownPicture]);
  const { loadOlder, loadNewer, loadNewest, searchMessages, showMessage } = actions;
  const [searchIn, setSearchIn] = useState<string | null>(null);
  const onReachTop = useCallback(() => chatId && loadOlder?.(chatId), [chatId, loadOlder]);
  const onReachBottom = useCallback(() => chatId && loadNewer?.(chatId), [chatId, loadNewer]);
  const onJumpToNewest = useCallback(() => chatId && loadNewest?.(chatId), [chatId, loadNewest]);
  if (!chatId) return null;

  const presence = presenceKnown ? dir : { ...dir, onlineUsers: [] };
  const paging = isChannel ? undefined : data.historyPaging?.[chatId];
  // Empty only once its history is in and holds nothing more: not while it is still on its way.
  const loaded = isChannel ? channelPosts[chatId] !== undefined : chats[chatId] !== undefined;
  const emptyChat =
    rows.length === 0 && loaded && !paging?.hasMore && !paging?.hasNewer && paging?.loading == null;
  const status = chatStatusLine(record, presence, typingLine(typing[chatId]));
  const inCall = isInThisGroupCall(chatId, groupCall);
  const showStage =
    isTrueGroup(record) && !!groupCallStage && (inCall || (groupCallParticipants?.length ?? 0) > 0);
  const groupChat = hasGroupField(record);
  const standing = groupStanding(record, user?.id);

  const renderRow = (row: ConversationRow) => {
    const outgoing = !!user && row.fromId === user.id;
    const sender: User | undefined = resolveSender(row, dir);
    const quoted = isPostRow(row) ? undefined : row.replyTo;
    // The quoted message's sender: embedded, else the row's own sender when the same person wrote both.
    const quotedKey =
      quoted?.from?.publicKey ?? (quoted?.fromId === row.fromId ? sender?.publicKey : undefined);
    return (
      <>
        <MessageBubble<ConversationRow>
          message={row}
          outgoing={outgoing}
          isGroupChat={groupChat}
          textBody={
            <MessageTextBody
              text={row.text ?? ''}
              isGroupChat={groupChat}
              isOutgoing={outgoing}
              userPublicKey={user?.publicKey}
              senderPublicKey={sender?.publicKey}
              userPublicKeys={user?.publicKeys}
              senderPublicKeys={sender?.publicKeys}
              sentAt={typeof row.timestamp === 'number' ? row.timestamp : undefined}
              messageId={row.id}
              showLockIcon
            />
          }
          quoteBody={
            quoted && (
              <MessageTextBody
                text={quoted.text ?? ''}
                isGroupChat={groupChat}
                isOutgoing={!!user && quoted.fromId === user.id}
                userPublicKey={user?.publicKey}
                senderPublicKey={quotedKey}
                userPublicKeys={user?.publicKeys}
                senderPublicKeys={
                  quoted.from?.publicKeys ?? (quoted.fromId === row.fromId ? sender?.publicKeys : undefined)
                }
                sentAt={quoted.timestamp}
                messageId={quoted.id}
                plainTextFormat
              />
            )
          }
          sender={sender}
          currentUser={user}
          senderNameOverride={senderNameOverride(row, record)}
          groupCreatorId={standing.creatorId}
          isGroupOwner={standing.isOwner}
          isGroupCoOwner={standing.isCoOwner}
          onReply={actions.setReplyTarget}
          onReact={actions.reactTo}
          onEdit={actions.startEditing}
          onDelete={actions.deleteWithConfirm}
          onForward={actions.openForward}
          onRetry={actions.retrySend}
          onOpenImage={(picture) => setViewing({ chatId, id: picture.id })}
        />
        {isPostRow(row) && renderPostFooter?.(row, outgoing)}
      </>
    );
  };

  const onAvatarFile = (file: File) => {
    if (!isGroupLike(chat)) return;
    void changeChatAvatar(chat.record, file, actions);
  };

  return (
    <section className="vesk-conversation" aria-label="Переписка">
      <ConversationHeader
        chat={chat}
        user={user}
        status={status}
        inThisGroupCall={inCall}
        onBack={actions.onBack}
        onOpenProfile={actions.onOpenProfile}
        onStartCall={actions.onStartCall}
        onJoinGroupCall={actions.onJoinGroupCall}
        onLeaveGroupCall={actions.onLeaveGroupCall}
        onAvatarFile={onAvatarFile}
        searchOpen={searchIn === chatId}
        onToggleSearch={
          searchMessages && showMessage ? () => setSearchIn(searchIn === chatId ? null : chatId) : undefined
        }
      />
      {searchIn === chatId && searchMessages && showMessage && (
        <ChatSearchBar
          chatId={chatId}
          search={searchMessages}
          onShow={showMessage}
          onClose={() => setSearchIn(null)}
        />
      )}
      {showStage && <div className="vesk-conv-stage">{groupCallStage}</div>}
      {emptyChat ? (
        <div className="vesk-conv-empty">{emptyConversationText(chat?.kind)}</div>
      ) : (
        <MessageList
          chatId={chatId}
          rows={rows}
          renderRow={renderRow}
          paging={paging}
          onReachTop={onReachTop}
          onReachBottom={onReachBottom}
          onJumpToNewest={onJumpToNewest}
          focus={data.focusedMessage?.chatId === chatId ? data.focusedMessage : null}
        />
      )}
      {uploads}
      {composer}
      {shownPicture && (
        <PictureViewer
          pictures={pictures}
          shownId={shownPicture}
          onShow={(id) => setViewing({ chatId, id })}
          onClose={() => setViewing(null)}
        />
      )}
    </section>
  );
}
