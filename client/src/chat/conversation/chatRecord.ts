// Display rules for the open chat's header; which record an id stands for is `resolveChat` (store).

import type { Channel, Group, User } from '@vesk/protocol';
import { displayNameOf, type ChatRecord, type ChatSort, type KnownChats } from '../../store';
import { memberCountText } from '../channel/channelKinds';

/**
 * Tests that the key is there, not that it holds a list: a record whose `members` is undefined
 * still passes, hence the `?.` and `?? 0` in `chatStatusLine`.
 */
export function hasMembers(record: ChatRecord | undefined): record is Group | Channel {
  return !!record && 'members' in record;
}

/**
 * The user's own id stands for saved messages and counts as online even when `onlineUsers` does
 * not list it.
 */
export function isPartnerOnline(record: ChatRecord | undefined, dir: KnownChats): boolean {
  if (!record || hasMembers(record)) return false;
  if (dir.user && record.id === dir.user.id) return true;
  return dir.onlineUsers.some((u) => u.id === record.id);
}

/**
 * `||` rather than `??`, so an empty name falls back as well.
 */
export function chatTitle(record: ChatRecord | undefined): string {
  return displayNameOf(record) || 'Unknown';
}

export interface StatusLine {
  text: string;
  kind: 'typing' | 'members' | 'online' | 'offline';
}

/**
 * The order decides: typing beats the member count, which beats presence. An empty `typing` string
 * is passed over, and a missing record ends as offline.
 */
export function chatStatusLine(
  record: ChatRecord | undefined,
  dir: KnownChats,
  typing: string | undefined,
): StatusLine {
  if (typing) return { text: typing, kind: 'typing' };
  if (hasMembers(record)) {
    // The name goes along because the wording depends on it: 12 members are "12 подписчиков" for
    // "📢 Announcements" but "12 участников" for "Friends".
    return { text: memberCountText(record.name, record.members?.length ?? 0), kind: 'members' };
  }
  return isPartnerOnline(record, dir)
    ? { text: 'В сети', kind: 'online' }
    : { text: 'Не в сети', kind: 'offline' };
}

export interface GroupCallView {
  groupId: string | null;
  status: string;
}

export function isInThisGroupCall(
  chatId: string | null | undefined,
  call: GroupCallView | undefined,
): boolean {
  // With no chat open and no call group both ids can be null and would compare equal; `!!chatId`
  // rules that out.
  return !!chatId && !!call && call.groupId === chatId && call.status !== 'idle';
}

/** Call buttons belong to a person's chat, never to saved messages or an unknown id. */
export function offersDirectCalls(record: ChatRecord | undefined, user: User | null): boolean {
  // With no signed-in user `user?.id` is undefined, so any person's record passes.
  return !!record && !hasMembers(record) && record.id !== user?.id;
}

/** What an open chat without rows says it is. */
export function emptyConversationText(kind: ChatSort | undefined): string {
  switch (kind) {
    case 'saved':
      return 'Это «Избранное»: сохраняйте сюда заметки, ссылки и файлы — их видите только вы.';
    case 'channel':
      return 'В канале пока нет постов.';
    case 'group':
    case 'broadcast':
      return 'В группе пока нет сообщений. Начните разговор первым.';
    case 'direct':
      return 'Сообщений пока нет. Напишите первым.';
    // Also taken when the kind is undefined, as for an id that resolves to nothing.
    default:
      return 'Сообщений пока нет.';
  }
}
