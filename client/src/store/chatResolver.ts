// "What is this chat id?" answered in one place: the record an id stands for and its kind.

import type { Channel, Group, User } from '@vesk/protocol';
import {
  hasChannelField,
  hasGroupField,
  isBroadcastGroup,
  type ChatDirectory,
  type ChatRecord,
  type UserDirectory,
} from './records';

export const SAVED_MESSAGES_TITLE = 'Избранное';

/** The signed-in user standing for the saved-messages chat. */
export type SavedMessagesRecord = User & { status: 'online' };

/** Everything a chat id can be looked up in. */
export type KnownChats = UserDirectory & ChatDirectory;

/**
 * "saved" for the own id; by the fields a record carries otherwise: "channel" with `isChannel`,
 * "broadcast" for a group whose name carries the megaphone, "group" with `isGroup`, else "direct".
 */
export type ChatSort = 'saved' | 'direct' | 'group' | 'broadcast' | 'channel';

export type ResolvedChat =
  | { kind: 'saved'; record: SavedMessagesRecord }
  | { kind: 'direct'; record: User }
  | { kind: 'group' | 'broadcast'; record: Group }
  | { kind: 'channel'; record: Channel };

function sortOf(record: ChatRecord): Exclude<ChatSort, 'saved'> {
  if (hasChannelField(record)) return 'channel';
  if (hasGroupField(record)) return isBroadcastGroup(record) ? 'broadcast' : 'group';
  return 'direct';
}

/**
 * The own id is the saved-messages chat (the own record titled "Избранное", always online); any
 * other id is the first record with it in the online users, then groups, channels and all users.
 */
export function resolveChat(chatId: string | null | undefined, known: KnownChats): ResolvedChat | undefined {
  if (!chatId) return undefined;
  if (known.user && chatId === known.user.id) {
    return { kind: 'saved', record: { ...known.user, nickname: SAVED_MESSAGES_TITLE, status: 'online' } };
  }
  const byId = (r: { id: string }) => r.id === chatId;
  const record: ChatRecord | undefined =
    known.onlineUsers.find(byId) ??
    known.groups.find(byId) ??
    known.channels.find(byId) ??
    known.allUsers.find(byId);
  if (!record) return undefined;
  return { kind: sortOf(record), record } as ResolvedChat;
}

/** Groups, broadcast groups and channels: the chats with a name, members and an editable avatar. */
export function isGroupLike(
  chat: ResolvedChat | undefined,
): chat is Extract<ResolvedChat, { record: Group | Channel }> {
  return !!chat && (chat.kind === 'group' || chat.kind === 'broadcast' || chat.kind === 'channel');
}

/**
 * `resolveChat` that gives the same answer object while the id and the lists are the same objects,
 * so a view that resolves on every redraw redraws its children only when the chat really changed.
 */
export function memoisedChatResolver(): (
  chatId: string | null | undefined,
  known: KnownChats,
) => ResolvedChat | undefined {
  let last: { inputs: unknown[]; chat: ResolvedChat | undefined } | null = null;
  return (chatId, known) => {
    const inputs = [
      chatId ?? null,
      known.user,
      known.onlineUsers,
      known.groups,
      known.channels,
      known.allUsers,
    ];
    if (last && inputs.every((value, i) => Object.is(value, last?.inputs[i]))) return last.chat;
    last = { inputs, chat: resolveChat(chatId, known) };
    return last.chat;
  };
}
