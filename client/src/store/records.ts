// Rules on the shared records: chat kinds, display names, the keys chats are filed under,
// broadcast groups and user look-up.

import type { Channel, ChatKind, Group, Message, User } from '@vesk/protocol';

/** Anything that can be opened as a chat: a person, a group or a channel. */
export type ChatRecord = User | Group | Channel;

/** Carries `isGroup`, whatever its value: what makes a record a group. */
export function hasGroupField(record: object | null | undefined): record is Group {
  return !!record && 'isGroup' in record;
}

/** Carries `isChannel`, whatever its value: what makes a record a channel. */
export function hasChannelField(record: object | null | undefined): record is Channel {
  return !!record && 'isChannel' in record;
}

/** Carries `isGroup` and it is true. */
export function isTrueGroup(record: object | null | undefined): record is Group {
  return hasGroupField(record) && record.isGroup === true;
}

/**
 * Carries `isChannel` and it is true: a channel that shows posts, loads their history and publishes.
 * A record that merely carries `isChannel: false` is still of the kind "channel", but not one of these.
 */
export function isTrueChannel(record: object | null | undefined): record is Channel {
  return hasChannelField(record) && record.isChannel === true;
}

export function chatKindOf(record: object): ChatKind {
  if (hasChannelField(record)) return 'channel';
  if (hasGroupField(record)) return 'group';
  return 'direct';
}

/** The record's `name`, else its `nickname`, else nothing. */
export function displayNameOf(record: ChatRecord | null | undefined): string {
  if (!record) return '';
  if ('name' in record && typeof record.name === 'string' && record.name) return record.name;
  return 'nickname' in record && typeof record.nickname === 'string' ? record.nickname : '';
}

/** Key of a chat in `chatStates`: kind, a colon, the id. */
export function chatStateKey(kind: ChatKind, chatId: string): string {
  return `${kind}:${chatId}`;
}

/** Start of the id of a message's optimistic copy, shown until the server's copy replaces it. */
export const OPTIMISTIC_ID_PREFIX = 'opt_';

export function isOptimisticId(id: string): boolean {
  return id.startsWith(OPTIMISTIC_ID_PREFIX);
}

/** Id given to a chat state the client makes itself before the server has one. */
export function localChatStateId(kind: ChatKind, chatId: string): string {
  return `local-${kind}-${chatId}`;
}

export const BROADCAST_MARK = '📢';

/** A group whose name carries the megaphone: its members read, its owners publish. */
export function isBroadcastGroup(record: object | null | undefined): boolean {
  if (!hasGroupField(record)) return false;
  return typeof record.name === 'string' && record.name.includes(BROADCAST_MARK);
}

type MessageRouting = Pick<Message, 'fromId' | 'toUserId' | 'toGroupId'>;

/** The chat a message is filed under, seen from `meId`; the saved-messages chat is my own id. */
export function conversationKey(message: MessageRouting, meId: string): string {
  if (message.toGroupId) return message.toGroupId;
  if (message.fromId === meId) return message.toUserId ?? '';
  return message.fromId;
}

/** Whether a message belongs in my store at all. */
export function concernsUser(message: MessageRouting, meId: string): boolean {
  if (message.toGroupId) return true;
  return message.fromId === meId || message.toUserId === meId;
}

export interface UserDirectory {
  user: User | null;
  onlineUsers: readonly User[];
  allUsers: readonly User[];
}

/** The signed-in user, else the first match online, else in the full list; group ids find nobody. */
export function findUser(directory: UserDirectory, id: string | null | undefined): User | null {
  if (!id) return null;
  if (directory.user?.id === id) return directory.user;
  return (
    directory.onlineUsers.find((u) => u.id === id) ?? directory.allUsers.find((u) => u.id === id) ?? null
  );
}

export interface ChatDirectory {
  groups: readonly Group[];
  channels: readonly Channel[];
}

/**
 * Whether sending and reacting in this chat publish posts: a real channel, or a broadcast group.
 * A record that merely carries `isChannel: false` is not one.
 */
export function isBroadcastTarget(directory: ChatDirectory, chatId: string | null | undefined): boolean {
  if (!chatId) return false;
  return roomsWithId(directory, chatId).some((record) => isTrueChannel(record) || isBroadcastGroup(record));
}

/** A real channel (not a broadcast group): opened with its post history and reports post views. */
export function isChannelChat(directory: ChatDirectory, chatId: string | null | undefined): boolean {
  if (!chatId) return false;
  return roomsWithId(directory, chatId).some(isTrueChannel);
}

function roomsWithId(directory: ChatDirectory, chatId: string): object[] {
  const records: object[] = [...directory.groups, ...directory.channels];
  return records.filter((record) => (record as { id?: unknown }).id === chatId);
}

export type {
  Channel,
  ChannelComment,
  ChannelPost,
  ChatKind,
  ChatMember,
  ChatState,
  Group,
  GroupCallParticipant,
  MarketItem,
  Message,
  Reaction,
  Story,
  User,
  WireMessage,
} from '@vesk/protocol';

/** The picture addresses `ownedAvatars` holds; anything that is not a JSON list of texts counts as none. */
export function parseOwnedAvatars(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
