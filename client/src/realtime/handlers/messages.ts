// Messages, receipts, edits and deletions.

import { messageFromWire } from '@vesk/protocol';
import type {
  ErrorPayload,
  Message,
  MessageDeletedPayload,
  MessageHistoryResultPayload,
  MessagesReceiptPayload,
  WireMessage,
} from '@vesk/protocol';
import {
  mergeAround,
  mergeNewerPage,
  mergeNewest,
  mergeOlderPage,
  newestStoredId,
  oldestStoredId,
} from '../../store/historyPages';
import { concernsUser, conversationKey, isOptimisticId } from '../../store/records';
import { errorText, meId, type HandlerContext } from './context';

export const EDIT_ERROR_DEFAULT = 'Не удалось отредактировать сообщение';

function isWireMessage(value: unknown): value is WireMessage {
  const m = value as WireMessage | null | undefined;
  return typeof m === 'object' && m !== null && typeof m.id === 'string' && typeof m.fromId === 'string';
}

export function onMessageNew(ctx: HandlerContext, wire: WireMessage): void {
  const me = meId(ctx);
  if (!me || !isWireMessage(wire) || !concernsUser(wire, me)) return;
  const chatId = conversationKey(wire, me);
  const message = messageFromWire(wire);
  if (message.fromId === me) {
    message.status = 'sent';
  } else if (chatId === ctx.store.getState().activeChat && ctx.socket.connected) {
    ctx.socket.emit('message:read', { chatId });
    message.status = 'read';
  }
  if (!chatId) return;
  ctx.store.getState().addMessage(chatId, message);
  ctx.alerts?.messageArrived(chatId, message);
}

export function onMessageUpdated(ctx: HandlerContext, wire: WireMessage): void {
  const me = meId(ctx);
  if (!me || !isWireMessage(wire) || !concernsUser(wire, me)) return;
  const chatId = conversationKey(wire, me);
  if (chatId) ctx.store.getState().updateMessage(chatId, messageFromWire(wire));
}

export function onMessageDeleted(ctx: HandlerContext, payload: MessageDeletedPayload): void {
  const me = meId(ctx);
  if (!me || typeof payload?.messageId !== 'string') return;
  const chatId = conversationKey(
    { toGroupId: payload.toGroupId, toUserId: payload.toUserId, fromId: payload.fromId ?? '' },
    me,
  );
  if (!chatId) return;
  const { messageId } = payload;
  ctx.store.getState().deleteMessage(chatId, messageId);
  // A deleted channel post comes with its channel as the group: it leaves the channel's posts too.
  const posts = ctx.store.getState().channelPosts[chatId];
  if (posts?.some((p) => p.id === messageId)) {
    ctx.store.getState().setChannelPosts(
      chatId,
      posts.filter((p) => p.id !== messageId),
    );
  }
}

/** Rewrites the status of my loaded messages in one chat; a chat with nothing loaded stays as it is. */
function restampMine(ctx: HandlerContext, chatId: unknown, restamp: (m: Message) => Message['status']): void {
  const me = meId(ctx);
  if (!me || typeof chatId !== 'string') return;
  const messages = ctx.store.getState().chats[chatId]?.messages;
  if (!messages || messages.length === 0) return;
  let changed = false;
  const next = messages.map((m) => {
    if (m.fromId !== me) return m;
    const status = restamp(m);
    if (status === m.status) return m;
    changed = true;
    return { ...m, status };
  });
  if (changed) ctx.store.getState().setMessages(chatId, next);
}

export function onMessagesRead(ctx: HandlerContext, payload: MessagesReceiptPayload): void {
  // A copy still "sending" has not reached the server (it may still sit in the offline queue), so
  // the other side cannot have read it.
  restampMine(ctx, payload?.chatId, (m) => (m.status === 'sending' ? m.status : 'read'));
}

export function onMessagesDelivered(ctx: HandlerContext, payload: MessagesReceiptPayload): void {
  restampMine(ctx, payload?.chatId, (m) => (m.status === 'sent' ? 'delivered' : m.status));
}

/**
 * Optimistic copies that the history does not contain yet: messages written offline that are still
 * queued or on their way. They stay after the history, so a reload does not hide what is pending.
 */
function pendingCopies(current: readonly Message[], history: readonly Message[]): Message[] {
  const unmatched = history.filter((m) => !isOptimisticId(m.id));
  const pending: Message[] = [];
  for (const copy of current) {
    if (!isOptimisticId(copy.id) || (copy.status !== 'sending' && copy.status !== 'failed')) continue;
    const match = unmatched.findIndex((m) =>
      m.clientId ? m.clientId === copy.id : m.fromId === copy.fromId && m.text === copy.text,
    );
    if (match >= 0) unmatched.splice(match, 1);
    else pending.push(copy);
  }
  return pending;
}

/** An answer without a cursor from a server that does not page: it sends at most this many. */
const UNPAGED_HISTORY_SIZE = 500;

export function onMessageHistoryResult(ctx: HandlerContext, payload: MessageHistoryResultPayload): void {
  const me = meId(ctx);
  if (!me || typeof payload?.chatId !== 'string' || !Array.isArray(payload.messages)) return;
  const { chatId } = payload;
  const history = payload.messages
    .filter((m) => isWireMessage(m) && concernsUser(m, me))
    .map((wire) => {
      const m = messageFromWire(wire);
      if (m.fromId === me && m.status !== 'read') m.status = 'sent';
      return m;
    });
  const state = ctx.store.getState();
  const current = state.chats[chatId]?.messages ?? [];
  const paging = state.historyPaging[chatId];
  const hasMore = typeof payload.hasMore === 'boolean' ? payload.hasMore : false;
  const hasNewer = payload.hasNewer === true;
  if (typeof payload.before === 'string') {
    // A page for a list that has since been replaced (another jump, a reload) would leave a gap.
    if (current.some((m) => m.id === payload.before)) {
      state.setMessages(chatId, mergeOlderPage(current, history));
    }
    state.setHistoryPaging(chatId, { hasMore, loading: null });
    return;
  }
  if (typeof payload.after === 'string') {
    if (current.some((m) => m.id === payload.after)) {
      state.setMessages(chatId, mergeNewerPage(current, history));
      state.setHistoryPaging(chatId, { hasNewer, loading: null });
    } else state.setHistoryPaging(chatId, { loading: null });
    return;
  }
  if (typeof payload.around === 'string') {
    const around = mergeAround(current, history);
    state.setMessages(chatId, around.messages);
    // Joined, each end of the list is the window's or the loaded list's, and so is what lies beyond.
    const endsWithWindow = (id: string | undefined, own: string | undefined) =>
      id !== undefined && id === own;
    state.setHistoryPaging(chatId, {
      hasMore:
        !around.joined || endsWithWindow(oldestStoredId(around.messages), history[0]?.id)
          ? hasMore
          : (paging?.hasMore ?? hasMore),
      hasNewer:
        !around.joined || endsWithWindow(newestStoredId(around.messages), history.at(-1)?.id)
          ? hasNewer
          : (paging?.hasNewer ?? false),
      loading: null,
    });
    return;
  }
  const more =
    typeof payload.hasMore === 'boolean' ? payload.hasMore : history.length >= UNPAGED_HISTORY_SIZE;
  const newest = mergeNewest(current, history, more);
  state.setMessages(chatId, [...newest, ...pendingCopies(current, history)]);
  state.setHistoryPaging(chatId, { hasMore: more, hasNewer: false, loading: null });
}

export function onMessageEditError(ctx: HandlerContext, payload: ErrorPayload): void {
  ctx.notify(errorText(payload, EDIT_ERROR_DEFAULT), 'error');
}
