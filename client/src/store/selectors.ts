// What several views select from the application store. Each selector gives the same object while
// what it is made of is unchanged, so views may select through it without a shallow comparison.

import type { ChatMember } from '@vesk/protocol';
import { memoisedChatResolver, type KnownChats, type ResolvedChat } from './chatResolver';
import { hasGroupField, isBroadcastGroup, isTrueChannel, type ChatRecord } from './records';

type WithOpenChat = KnownChats & { activeChat: string | null | undefined };

let lastDirectory: KnownChats | null = null;

/** The signed-in user and the lists a chat id is looked up in. */
export function selectChatDirectory(state: KnownChats): KnownChats {
  const { user, onlineUsers, groups, channels, allUsers } = state;
  const last = lastDirectory;
  if (
    last &&
    last.user === user &&
    last.onlineUsers === onlineUsers &&
    last.groups === groups &&
    last.channels === channels &&
    last.allUsers === allUsers
  )
    return last;
  lastDirectory = { user, onlineUsers, groups, channels, allUsers };
  return lastDirectory;
}

const resolveOpenChat = memoisedChatResolver();

/** The chat the open id stands for, or none (nothing open, or an id no list knows). */
export function selectOpenChat(state: WithOpenChat): ResolvedChat | undefined {
  return resolveOpenChat(state.activeChat, state);
}

const ownEntries = (members: readonly ChatMember[] | undefined, userId: string | undefined) =>
  (members ?? []).filter((m) => !!userId && m.userId === userId);

/**
 * Whether the user may only read this chat: a channel, unless they own it or hold the owner or
 * admin role in it; a broadcast group with a creator, unless they created it or are a co-owner.
 */
export function isPostingRestricted(record: ChatRecord | undefined, userId: string | undefined): boolean {
  if (!record) return false;
  if (isTrueChannel(record)) {
    if (userId && record.ownerId === userId) return false;
    return !ownEntries(record.members, userId).some((m) => m.role === 'owner' || m.role === 'admin');
  }
  if (hasGroupField(record) && isBroadcastGroup(record) && 'creatorId' in record) {
    if (userId && record.creatorId === userId) return false;
    return !ownEntries(record.members, userId).some((m) => m.isCoOwner === true);
  }
  return false;
}

/** Whether the signed-in user may only read the open chat (the read-only notice replaces the input). */
export function selectPostingRestricted(state: WithOpenChat): boolean {
  return isPostingRestricted(selectOpenChat(state)?.record, state.user?.id);
}

/** Unread messages over every chat the user sees, for the tab's title. */
export function selectUnreadTotal(state: {
  user: unknown;
  chatStates: Readonly<Record<string, { chatId: string; unread: number }>>;
  hiddenChats: Readonly<Record<string, true | undefined>>;
}): number {
  if (!state.user) return 0;
  let total = 0;
  for (const s of Object.values(state.chatStates)) {
    if (!state.hiddenChats[s.chatId] && Number.isFinite(s.unread) && s.unread > 0) total += s.unread;
  }
  return total;
}
