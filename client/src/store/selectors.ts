// What several views select from the application store. Each selector gives the same object while
// what it is made of is unchanged, so views may select through it without a shallow comparison.

import type { ChatMember, User } from '@vesk/protocol';
import { memoisedChatResolver, type KnownChats, type ResolvedChat } from './chatResolver';
import {
  hasGroupField,
  isBroadcastGroup,
  isTrueChannel,
  type ChatRecord,
  type UserDirectory,
} from './records';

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

/**
 * Everyone the device knows except the signed-in user, one record each: the full list's order, then
 * the people met since. Where both lists know a person the online record is taken: it is sent again
 * whenever an online person's record changes (a new key, name or picture), the full list only at
 * sign-in.
 */
export function mergeKnownUsers(directory: UserDirectory): User[] {
  const onlineById = new Map(directory.onlineUsers.map((u) => [u.id, u]));
  const people = directory.allUsers.map((u) => onlineById.get(u.id) ?? u);
  const listed = new Set(people.map((u) => u.id));
  for (const online of directory.onlineUsers) {
    if (listed.has(online.id)) continue;
    listed.add(online.id);
    people.push(online);
  }
  const meId = directory.user?.id;
  return meId === undefined ? people : people.filter((u) => u.id !== meId);
}

let lastKnown: { from: UserDirectory; people: User[] } | null = null;

/** `mergeKnownUsers`, the same list while the user and both lists are the same objects. */
export function selectKnownUsers(state: UserDirectory): User[] {
  const from = lastKnown?.from;
  if (
    lastKnown &&
    from?.user === state.user &&
    from.onlineUsers === state.onlineUsers &&
    from.allUsers === state.allUsers
  )
    return lastKnown.people;
  const { user, onlineUsers, allUsers } = state;
  lastKnown = { from: { user, onlineUsers, allUsers }, people: mergeKnownUsers(state) };
  return lastKnown.people;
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
