// Users, groups, channels, chat states and the own profile.

import { messageFromWire } from '@vesk/protocol';
import type {
  Channel,
  ChannelDeletedPayload,
  ChatsSummaryPayload,
  ChatState,
  ErrorPayload,
  Group,
  GroupDeletedPayload,
  User,
  UserOfflinePayload,
} from '@vesk/protocol';
import type { ChatSummaryEntry } from '../../store/appStore';
import { errorText, meId, type HandlerContext } from './context';

export const PROFILE_ERROR_DEFAULT = 'Не удалось сохранить профиль';

/**
 * Replaces the whole presence list, leaving out empty entries and the signed-in user's own record.
 * A payload that is not an array leaves the list as it was.
 */
export function onUsersOnline(ctx: HandlerContext, users: User[]): void {
  if (!Array.isArray(users)) return;
  const me = meId(ctx);
  ctx.store.getState().setOnlineUsers(users.filter((u) => u && u.id !== me));
}

/** Someone came online or an online user's record changed: that one record is added or replaced. */
export function onUserOnline(ctx: HandlerContext, user: User): void {
  // The own id is refused here just as `onUsersOnline` filters it out, so neither handler puts the
  // signed-in user among the online ones.
  if (!user || typeof user.id !== 'string' || user.id === meId(ctx)) return;
  const state = ctx.store.getState();
  const known = state.onlineUsers.some((u) => u.id === user.id);
  // A known user keeps their position in the list and a new one goes to the end. With [a, b], a
  // new record for a gives [a', b], while c gives [a, b, c]. A fresh array is built both times
  // instead of changing the held one.
  state.setOnlineUsers(
    known ? state.onlineUsers.map((u) => (u.id === user.id ? user : u)) : [...state.onlineUsers, user],
  );
}

/** Someone's last connection closed. */
export function onUserOffline(ctx: HandlerContext, payload: UserOfflinePayload): void {
  const id = payload?.userId;
  const state = ctx.store.getState();
  // An id that is not in the list ends here, so a repeated or unknown departure causes no store
  // write.
  if (typeof id !== 'string' || !state.onlineUsers.some((u) => u.id === id)) return;
  state.setOnlineUsers(state.onlineUsers.filter((u) => u.id !== id));
}

export function onGroupsUpdate(ctx: HandlerContext, groups: Group[]): void {
  if (Array.isArray(groups)) ctx.store.getState().setGroups(groups);
}

export function onGroupNew(ctx: HandlerContext, group: Group): void {
  if (group?.id) ctx.store.getState().addGroup(group);
}

/**
 * Passes a fresh record to the profile viewer only when that same group or channel is on display.
 * Without the id check, an update to any other record would switch the viewer to it.
 */
function refreshProfileViewer(ctx: HandlerContext, record: Group | Channel): void {
  if (ctx.profileViewer && ctx.profileViewer.shownId() === record.id) ctx.profileViewer.show(record);
}

export function onGroupUpdated(ctx: HandlerContext, group: Group): void {
  if (!group?.id) return;
  // An update may concern a group that is not held yet, in which case it is added instead of being
  // lost.
  if (ctx.store.getState().groups.some((g) => g.id === group.id)) ctx.store.getState().updateGroup(group);
  else ctx.store.getState().addGroup(group);
  refreshProfileViewer(ctx, group);
}

export function onGroupDeleted(ctx: HandlerContext, payload: GroupDeletedPayload): void {
  const id = payload?.groupId;
  if (typeof id !== 'string') return;
  ctx.store.getState().removeGroup(id);
  // The state is read again after the removal, so the check sees the current `activeChat`. Only
  // the deleted group's own chat is closed; any other open chat stays open.
  if (ctx.store.getState().activeChat === id) ctx.store.getState().setActiveChat(null);
}

export function onChannelsUpdate(ctx: HandlerContext, channels: Channel[]): void {
  if (Array.isArray(channels)) ctx.store.getState().setChannels(channels);
}

export function onChannelNew(ctx: HandlerContext, channel: Channel): void {
  if (channel?.id) ctx.store.getState().addChannel(channel);
}

export function onChannelUpdated(ctx: HandlerContext, channel: Channel): void {
  if (!channel?.id) return;
  // Same add-or-update choice as in `onGroupUpdated`: a channel that is not held yet is added.
  if (ctx.store.getState().channels.some((c) => c.id === channel.id))
    ctx.store.getState().updateChannel(channel);
  else ctx.store.getState().addChannel(channel);
  refreshProfileViewer(ctx, channel);
}

export function onChannelDeleted(ctx: HandlerContext, payload: ChannelDeletedPayload): void {
  const id = payload?.channelId;
  if (typeof id !== 'string') return;
  ctx.store.getState().removeChannel(id);
  if (ctx.store.getState().activeChat === id) ctx.store.getState().setActiveChat(null);
}

/** The whole list (the answer to `join`): it replaces what is held. */
export function onChatStates(ctx: HandlerContext, states: ChatState[]): void {
  if (Array.isArray(states)) ctx.store.getState().setChatStates(states);
}

/** Only the chats whose state changed: merged, the others kept. */
export function onChatStatesChanged(ctx: HandlerContext, states: ChatState[]): void {
  // Entries are checked one by one below, so a malformed record is dropped without costing the
  // valid ones in the same payload.
  if (!Array.isArray(states)) return;
  ctx.store
    .getState()
    .mergeChatStates(
      states.filter((s) => s && typeof s.chatId === 'string' && typeof s.chatType === 'string'),
    );
}

/** The newest item of every chat, sent after `join`: the list shows previews before any chat opens. */
export function onChatsSummary(ctx: HandlerContext, payload: ChatsSummaryPayload): void {
  if (!Array.isArray(payload?.chats)) return;
  // Collected into one object first, so the store is written once and not once per chat.
  const summaries: Record<string, ChatSummaryEntry> = {};
  for (const chat of payload.chats) {
    // An entry without a usable id is skipped, since the id becomes the key. If an id occurs
    // twice, the later entry wins.
    if (!chat || typeof chat.chatId !== 'string' || !chat.chatId) continue;
    summaries[chat.chatId] = {
      lastMessage: chat.lastMessage ? messageFromWire(chat.lastMessage) : null,
      lastPost: chat.lastPost ?? null,
    };
  }
  ctx.store.getState().setChatSummaries(summaries);
}

/** Only the signed-in user's own record is applied; others refresh through the user lists. */
export function onProfileUpdated(ctx: HandlerContext, user: User): void {
  const me = meId(ctx);
  // With nobody signed in there is no record to compare with, so nothing is applied.
  if (!user || !me || user.id !== me) return;
  ctx.store.getState().setUser(user);
  // The session gets the same record as the store, so the user it keeps does not fall behind the
  // one on screen.
  ctx.session.updateStoredUser(user);
}

export function onProfileUpdateError(ctx: HandlerContext, payload: ErrorPayload): void {
  ctx.notify(errorText(payload, PROFILE_ERROR_DEFAULT), 'error');
}
