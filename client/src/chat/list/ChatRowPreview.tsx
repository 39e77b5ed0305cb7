/*
 * Chooses the text under a chat's name: a channel's last post, a media caption or label, the body
 * of a text message, or a fixed line for a chat with nothing in it.
 */
import type { User } from '@vesk/protocol';
import { MessageTextBody } from '../text/MessageTextBody';
import { channelPostPreview, emptyChatPreview, mediaPreviewText } from './chatFormat';
import type { ChatListEntry } from './chatList';

/** The one-line preview of a row; a direct chat's encrypted last text is decrypted for it. */
export function ChatRowPreview({ entry, me }: { entry: ChatListEntry; me: User }) {
  const { lastPost, lastMessage, chatType, item } = entry;
  if (chatType === 'channel' && lastPost) return <>{channelPostPreview(lastPost)}</>;
  // A channel without a post skips this branch even if it has a message, and ends at the fixed
  // text.
  if (lastMessage && chatType !== 'channel') {
    if (lastMessage.type !== 'text') return <>{mediaPreviewText(lastMessage)}</>;
    // Sender keys are passed for direct chats only; a group's item is not a person.
    return (
      <MessageTextBody
        text={lastMessage.text ?? ''}
        isGroupChat={chatType === 'group'}
        isOutgoing={lastMessage.fromId === me.id}
        userPublicKey={me.publicKey}
        senderPublicKey={chatType === 'direct' ? (item as User).publicKey : undefined}
        userPublicKeys={me.publicKeys}
        senderPublicKeys={chatType === 'direct' ? (item as User).publicKeys : undefined}
        sentAt={lastMessage.timestamp}
        messageId={lastMessage.id}
        showLockIcon
        plainTextFormat
      />
    );
  }
  return <>{emptyChatPreview(chatType)}</>;
}
