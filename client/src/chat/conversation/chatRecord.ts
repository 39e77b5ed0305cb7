import type { Channel, Group, User } from '@vesk/protocol';
import { PARTICIPANTS, SUBSCRIBERS, countWithNoun } from '../../ui/plural';

export const SAVED_MESSAGES_TITLE = 'Избранное';
export const MEGAPHONE = '\u{1F4E2}';

/** The signed-in user standing for the saved-messages chat. */
export type SavedMessagesRecord = User & { status: 'online' };

export type ActiveChatRecord = User | SavedMessagesRecord | Group | Channel;

export interface ChatDirectory {
  user: User | null;
  onlineUsers: readonly User[];
  groups: readonly Group[];
  channels: readonly Channel[];
  allUsers: readonly User[];
}

export function resolveActiveChat(
  chatId: string | null | undefined,
  dir: ChatDirectory,
): ActiveChatRecord | undefined {
  if (!chatId) return undefined;
  if (dir.user && chatId === dir.user.id) {
    return { ...dir.user, nickname: SAVED_MESSAGES_TITLE, status: 'online' };
  }
  const byId = (r: { id: string }) => r.id === chatId;
  return (
    dir.onlineUsers.find(byId) ?? dir.groups.find(byId) ?? dir.channels.find(byId) ?? dir.allUsers.find(byId)
  );
}

// The kind tests look at the presence of a field, the channel and group flags at its value.
export function isChannelRecord(record: ActiveChatRecord | undefined): record is Channel {
  return !!record && 'isChannel' in record && record.isChannel === true;
}

export function isGroupRecord(record: ActiveChatRecord | undefined): record is Group {
  return !!record && 'isGroup' in record && record.isGroup === true;
}

export function hasGroupField(record: ActiveChatRecord | undefined): record is Group {
  return !!record && 'isGroup' in record;
}

export function isGroupLike(record: ActiveChatRecord | undefined): record is Group | Channel {
  return !!record && ('isGroup' in record || 'isChannel' in record);
}

export function hasMembers(record: ActiveChatRecord | undefined): record is Group | Channel {
  return !!record && 'members' in record;
}

export function isPartnerOnline(record: ActiveChatRecord | undefined, dir: ChatDirectory): boolean {
  if (!record || hasMembers(record)) return false;
  if (dir.user && record.id === dir.user.id) return true;
  return dir.onlineUsers.some((u) => u.id === record.id);
}

export function displayNameOf(record: ActiveChatRecord | undefined): string | undefined {
  if (!record) return undefined;
  if ('name' in record && record.name) return record.name;
  return 'nickname' in record && record.nickname ? record.nickname : undefined;
}

export function chatTitle(record: ActiveChatRecord | undefined): string {
  return displayNameOf(record) ?? 'Unknown';
}

export interface StatusLine {
  text: string;
  kind: 'typing' | 'members' | 'online' | 'offline';
}

export function chatStatusLine(
  record: ActiveChatRecord | undefined,
  dir: ChatDirectory,
  typing: string | undefined,
): StatusLine {
  if (typing) return { text: typing, kind: 'typing' };
  if (hasMembers(record)) {
    const forms = record.name?.includes(MEGAPHONE) ? SUBSCRIBERS : PARTICIPANTS;
    return { text: countWithNoun(record.members?.length ?? 0, forms), kind: 'members' };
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
  return !!chatId && !!call && call.groupId === chatId && call.status !== 'idle';
}

/** Call buttons belong to a person's chat, never to saved messages or an unknown id. */
export function offersDirectCalls(record: ActiveChatRecord | undefined, user: User | null): boolean {
  return !!record && !hasMembers(record) && record.id !== user?.id;
}
