// Which chats the list shows, in which folder, and in what order. Rebuilt as a whole from the
// store on every change; nothing here keeps state.

import type { Channel, ChannelPost, ChatKind, ChatState, Group, Message, User } from '@vesk/protocol';
import { chatKindOf, chatStateKey, displayNameOf, type ChatRecord } from '../../store/records';
import { mergeKnownUsers } from '../../store/selectors';

export type ChatFolder = 'all' | 'personal' | 'groups' | 'channels' | 'pinned' | 'archive';

export const CHAT_FOLDERS: readonly { id: ChatFolder; label: string }[] = [
  { id: 'all', label: 'Все' },
  { id: 'personal', label: 'Личные' },
  { id: 'groups', label: 'Группы' },
  { id: 'channels', label: 'Каналы' },
  { id: 'pinned', label: 'Закреп' },
  { id: 'archive', label: 'Архив' },
];

/** The store fields the list is derived from. */
export interface ChatListInput {
  user: User | null;
  onlineUsers: readonly User[];
  groups: readonly Group[];
  channels: readonly Channel[];
  allUsers: readonly User[];
  activeChat: string | null;
  chats: Readonly<Record<string, { messages: readonly Message[] }>>;
  channelPosts: Readonly<Record<string, readonly ChannelPost[]>>;
  chatStates: Readonly<Record<string, ChatState>>;
  hiddenChats: Readonly<Record<string, true>>;
  /** The server's newest item of chats not loaded yet; loaded messages and posts take precedence. */
  chatSummaries?: Readonly<Record<string, { lastMessage: Message | null; lastPost: ChannelPost | null }>>;
  /** Chat id → ms: a summary from before a clearing is not shown. */
  chatClearedAt?: Readonly<Record<string, number>>;
}

export interface ChatListEntry {
  item: ChatRecord;
  chatType: ChatKind;
  state: ChatState | null;
  name: string;
  lastPost: ChannelPost | null;
  lastMessage: Message | null;
  /** ISO text or milliseconds, as the source had it; none when nothing dates the chat. */
  lastActivity: string | number | null;
  /** Milliseconds since the epoch; 0 when none or unparsable, which sorts the chat last. */
  activityTime: number;
}

const has = (map: object, key: string) => Object.hasOwn(map, key);
const last = <T>(list: readonly T[] | undefined): T | null =>
  list && list.length ? list[list.length - 1] : null;

export function toMillis(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const ms = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * People that may appear: everyone known plus everyone online. Searching reaches all of them;
 * otherwise only those with loaded messages, the open chat, those online, and those the server
 * keeps a chat state for. Never the user.
 *
 * Messages are loaded only when a chat is opened, so without the chat-state rule a conversation
 * with someone offline (unread messages included) would drop out of the list after every restart.
 */
export function candidatePeople(input: ChatListInput, searching: boolean): User[] {
  // Where both lists know a person, the online record is the fresher one (see mergeKnownUsers).
  const onlineIds = new Set(input.onlineUsers.map((u) => u.id));
  return mergeKnownUsers(input).filter((person) => {
    if (searching) return true;
    return (
      has(input.chats, person.id) ||
      person.id === input.activeChat ||
      onlineIds.has(person.id) ||
      has(input.chatStates, chatStateKey('direct', person.id)) ||
      summaryOf(input, person.id)?.lastMessage != null
    );
  });
}

/** The summary of a chat whose items are not loaded, unless the chat was cleared after it. */
function summaryOf(input: ChatListInput, chatId: string) {
  const summary =
    input.chatSummaries && has(input.chatSummaries, chatId) ? input.chatSummaries[chatId] : undefined;
  if (!summary) return undefined;
  const clearedAt = input.chatClearedAt?.[chatId];
  if (clearedAt === undefined) return summary;
  const time = toMillis(summary.lastPost?.createdAt ?? summary.lastMessage?.timestamp ?? null) ?? 0;
  return time > clearedAt ? summary : undefined;
}

export function makeEntry(item: ChatRecord, input: ChatListInput): ChatListEntry {
  const chatType = chatKindOf(item);
  const state = input.chatStates[chatStateKey(chatType, item.id)] ?? null;
  const summary = summaryOf(input, item.id);
  const lastPost =
    chatType !== 'channel'
      ? null
      : has(input.channelPosts, item.id)
        ? last(input.channelPosts[item.id])
        : (summary?.lastPost ?? null);
  const lastMessage =
    chatType === 'channel'
      ? null
      : has(input.chats, item.id)
        ? last(input.chats[item.id]?.messages)
        : (summary?.lastMessage ?? null);
  const ownCreatedAt = 'createdAt' in item ? item.createdAt : undefined;
  const lastActivity =
    lastPost?.createdAt ?? lastMessage?.timestamp ?? state?.updatedAt ?? ownCreatedAt ?? null;
  return {
    item,
    chatType,
    state,
    name: displayNameOf(item),
    lastPost,
    lastMessage,
    lastActivity,
    activityTime: toMillis(lastActivity) ?? 0,
  };
}

const isArchived = (entry: ChatListEntry) => entry.state?.archived === true;
const isPinned = (entry: ChatListEntry) => !!entry.state?.pinned;

function inFolder(entry: ChatListEntry, folder: ChatFolder): boolean {
  if (folder === 'archive') return isArchived(entry);
  if (isArchived(entry)) return false;
  switch (folder) {
    case 'personal':
      return entry.chatType === 'direct';
    case 'groups':
      return entry.chatType === 'group';
    case 'channels':
      return entry.chatType === 'channel';
    case 'pinned':
      return isPinned(entry);
    default:
      return true;
  }
}

const contains = (value: string | null | undefined, needle: string) =>
  typeof value === 'string' && value.toLowerCase().includes(needle);

function matchesSearch(entry: ChatListEntry, needle: string): boolean {
  if (entry.chatType !== 'direct') return contains(entry.name, needle);
  const person = entry.item as User;
  return (
    contains(person.nickname, needle) || contains(person.veskId, needle) || contains(person.email, needle)
  );
}

/** Pinned first, then newest activity; equal keys keep their order (groups, channels, people). */
export function compareEntries(a: ChatListEntry, b: ChatListEntry): number {
  const pinned = Number(isPinned(b)) - Number(isPinned(a));
  return pinned !== 0 ? pinned : b.activityTime - a.activityTime;
}

/** The rows of the list for a folder and a search text. */
export function chatListEntries(input: ChatListInput, folder: ChatFolder, search: string): ChatListEntry[] {
  const needle = search.trim().toLowerCase();
  const searching = needle !== '';
  const records: ChatRecord[] = [...input.groups, ...input.channels, ...candidatePeople(input, searching)];
  return records
    .filter((record) => !input.hiddenChats[record.id])
    .map((record) => makeEntry(record, input))
    .filter((entry) => inFolder(entry, folder))
    .filter((entry) => {
      if (searching) return matchesSearch(entry, needle);
      if (entry.chatType !== 'direct') return true;
      return entry.lastMessage !== null || entry.item.id === input.activeChat || entry.state !== null;
    })
    .sort(compareEntries);
}

/** What an empty list says: how to find people, what the folder holds, or that the search found none. */
export function emptyListText(folder: ChatFolder, search: string): string {
  const query = search.trim();
  if (query) return `Никого не нашлось по запросу «${query}». Ищите по никнейму, ID или почте.`;
  switch (folder) {
    case 'all':
      return 'Чатов пока нет. Найдите собеседника по никнейму в поиске выше и напишите первым.';
    case 'archive':
      return 'Архив пуст. Сюда попадают чаты, которые вы убрали в архив.';
    case 'pinned':
      return 'Закреплённых чатов нет. Закрепите чат в его меню, и он будет наверху.';
    default:
      return 'В этой папке пока нет чатов.';
  }
}
