/*
 * Exercises the message handlers by calling them directly with wire payloads and then reading the
 * store, the fake socket or the `notify` mock. Each test builds its own context through
 * `handlerContext`, so no state carries over from one to the next. The signed-in user is `me`
 * except in the last test, and `bob` is the usual peer, whose id is also the key of the direct
 * conversation. The cases cover new messages, receipts, history, edits, deletions and the
 * signed-out state.
 */
import type { ChannelPost, Message, MessageStatus, WireMessage } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { message, user } from '../testing/fakes';
import * as messages from './messages';
import { handlerContext } from './testContext';

/**
 * A text message from bob to me unless overridden. `extra` is spread last, so its fields win, and
 * the text equals the id unless a test sets it.
 */
const wire = (id: string, extra: Partial<WireMessage> = {}): WireMessage => ({
  id,
  fromId: 'bob',
  toUserId: 'me',
  text: id,
  type: 'text',
  timestamp: '2024-05-01T10:00:00.000Z',
  status: 'sent',
  isEdited: false,
  reactions: [],
  ...extra,
});

/**
 * Gives an empty list for a chat that does not exist, so a missing chat shows up as a failed
 * comparison and not as a thrown error.
 */
const listOf = (store: ReturnType<typeof handlerContext>['store'], chatId: string) =>
  store.getState().chats[chatId]?.messages ?? [];

describe('message:new', () => {
  it.each([
    ['from a peer', wire('m1'), 'bob'],
    ['my own, to a peer', wire('m1', { fromId: 'me', toUserId: 'bob' }), 'bob'],
    ['to myself (saved messages)', wire('m1', { fromId: 'me', toUserId: 'me' }), 'me'],
    ['in a group', wire('m1', { fromId: 'eve', toUserId: null, toGroupId: 'g1' }), 'g1'],
  ])('files a message %s under its conversation key', (_name, incoming, chatId) => {
    const { ctx, store } = handlerContext();
    messages.onMessageNew(ctx, incoming);
    expect(listOf(store, chatId).map((m) => m.id)).toEqual(['m1']);
    // The wire carries an ISO string, while the stored message holds epoch milliseconds.
    expect(listOf(store, chatId)[0].timestamp).toBe(Date.parse('2024-05-01T10:00:00.000Z'));
  });

  it('ignores a message between two other users', () => {
    const { ctx, store } = handlerContext();
    messages.onMessageNew(ctx, wire('m1', { fromId: 'bob', toUserId: 'eve' }));
    expect(store.getState().chats).toEqual({});
  });

  it('marks a peer message in the open chat read and tells the server, but only while connected', () => {
    const { ctx, store, socket } = handlerContext();
    // Opening bob's chat is what makes the message count as read; the handler compares the
    // conversation key with `activeChat`.
    store.getState().setActiveChat('bob');
    messages.onMessageNew(ctx, wire('m1'));
    expect(listOf(store, 'bob')[0].status).toBe('read');
    expect(socket.sent('message:read')).toEqual([{ chatId: 'bob' }]);

    // The same chat stays open and only the link goes down. The second message therefore keeps its
    // wire status, and the count of `message:read` events stays at one.
    socket.connected = false;
    messages.onMessageNew(ctx, wire('m2', { status: 'delivered' }));
    expect(listOf(store, 'bob')[1].status).toBe('delivered');
    expect(socket.sent('message:read')).toHaveLength(1);
  });

  it('replaces my optimistic copy with the echo, at its place, with status "sent"', () => {
    const { ctx, store } = handlerContext();
    store
      .getState()
      .setMessages('bob', [
        message('opt_1', { text: 'hi', status: 'sending' }),
        message('m0', { text: 'later' }),
      ]);
    // The echo carries no `clientId`; what it shares with the optimistic copy is sender, recipient
    // and text.
    messages.onMessageNew(
      ctx,
      wire('srv1', { fromId: 'me', toUserId: 'bob', text: 'hi', status: 'delivered' }),
    );
    // The wire said "delivered", but the handler stamps my own new messages "sent". Finding srv1
    // ahead of m0 shows that it took the place of opt_1 and was not appended.
    expect(listOf(store, 'bob').map((m) => [m.id, m.status])).toEqual([
      ['srv1', 'sent'],
      ['m0', 'sent'],
    ]);
  });
});

describe('receipts', () => {
  // Seeds one of my messages in each of four statuses plus one from bob. The expected arrays below
  // follow this order, so a change here must be made there too.
  const seeded = () => {
    const setup = handlerContext();
    const mine = (id: string, status: MessageStatus) => message(id, { status });
    setup.store
      .getState()
      .setMessages('bob', [
        mine('opt_1', 'sending'),
        mine('a', 'sent'),
        mine('b', 'delivered'),
        mine('c', 'read'),
        message('p', { fromId: 'bob', toUserId: 'me', status: 'sent' }),
      ]);
    return setup;
  };
  const statuses = (list: readonly Message[]) => list.map((m) => m.status);

  // A read receipt lifts "sent" and "delivered" to "read", while a delivery receipt touches only
  // "sent" and so never lowers a "read" one. The copy still "sending" stays in both cases, and the
  // last entry is bob's, which a receipt for my messages must not alter.
  it.each([
    ['messages:read', messages.onMessagesRead, ['sending', 'read', 'read', 'read', 'sent']],
    [
      'messages:delivered',
      messages.onMessagesDelivered,
      ['sending', 'delivered', 'delivered', 'read', 'sent'],
    ],
  ] as const)('%s restamps only my messages that the server has', (_event, handler, expected) => {
    const { ctx, store } = seeded();
    handler(ctx, { chatId: 'bob' });
    expect(statuses(listOf(store, 'bob'))).toEqual(expected);
  });

  it.each([messages.onMessagesRead, messages.onMessagesDelivered])(
    'a receipt for a chat with nothing loaded creates no chat',
    (handler) => {
      // No messages are seeded, so the handler has to return before writing; otherwise an empty
      // chat entry would appear under this id.
      const { ctx, store } = handlerContext();
      handler(ctx, { chatId: 'nobody' });
      expect(store.getState().chats).toEqual({});
    },
  );
});

describe('history, edits and deletions', () => {
  it('keeps what concerns me and shows my delivered messages as "sent"', () => {
    const { ctx, store } = handlerContext();
    // The payload has no cursor, so it is handled as the newest page. Message x runs between eve
    // and zed and is filtered out, "delivered" is shown as "sent", and "read" is kept.
    messages.onMessageHistoryResult(ctx, {
      chatId: 'bob',
      messages: [
        wire('a', { fromId: 'me', toUserId: 'bob', status: 'delivered' }),
        wire('b', { fromId: 'me', toUserId: 'bob', status: 'read' }),
        wire('c'),
        wire('x', { fromId: 'eve', toUserId: 'zed' }),
      ],
    });
    expect(listOf(store, 'bob').map((m) => [m.id, m.status])).toEqual([
      ['a', 'sent'],
      ['b', 'read'],
      ['c', 'sent'],
    ]);
  });

  it('keeps optimistic copies the history does not hold yet, after it', () => {
    const { ctx, store } = handlerContext();
    store
      .getState()
      .setMessages('bob', [
        message('opt_1', { text: 'arrived', status: 'sending' }),
        message('opt_2', { text: 'still queued', status: 'sending' }),
        message('opt_3', { text: 'not sent', status: 'failed' }),
        message('opt_4', { text: 'same words', status: 'sending' }),
      ]);
    // s1 has no client id and matches opt_1 by sender and text, so that copy is dropped. opt_2 and
    // opt_3 find no match and stay.
    messages.onMessageHistoryResult(ctx, {
      chatId: 'bob',
      messages: [
        wire('old'),
        wire('s1', { fromId: 'me', toUserId: 'bob', text: 'arrived' }),
        // Another window's message with the same words is not this copy: its client id says so.
        wire('s2', { fromId: 'me', toUserId: 'bob', text: 'same words', clientId: 'opt_elsewhere' }),
      ],
    });
    // Pending copies follow the history in their earlier order. opt_4 survives although s2 has the
    // same words, because a client id, when present, decides the match alone.
    expect(listOf(store, 'bob').map((m) => m.id)).toEqual(['old', 's1', 's2', 'opt_2', 'opt_3', 'opt_4']);
  });

  it('applies an edit only when it concerns me', () => {
    const { ctx, store } = handlerContext();
    store.getState().setMessages('bob', [message('m1', { fromId: 'bob', toUserId: 'me', text: 'old' })]);
    messages.onMessageUpdated(ctx, wire('m1', { text: 'new', isEdited: true }));
    // Reuses the id m1 on purpose: only the sender and recipient tell the handler that this edit
    // is not for me.
    messages.onMessageUpdated(ctx, wire('m1', { fromId: 'eve', toUserId: 'zed', text: 'foreign' }));
    expect(listOf(store, 'bob')[0]).toMatchObject({ text: 'new', isEdited: true });
  });

  it.each([
    ['a group message', { toGroupId: 'g1', toUserId: null, fromId: 'eve' }, 'g1'],
    ['my direct message', { toGroupId: null, toUserId: 'bob', fromId: 'me' }, 'bob'],
    ['a peer direct message', { toGroupId: null, toUserId: 'me', fromId: 'bob' }, 'bob'],
  ])('removes %s from its chat', (_name, route, chatId) => {
    const { ctx, store } = handlerContext();
    // The same `route` goes into the stored messages and the deletion payload, so the key worked
    // out from the payload has to lead to the chat seeded here. m2 shows that only the named
    // message goes.
    store.getState().setMessages(chatId, [message('m1', route), message('m2', route)]);
    messages.onMessageDeleted(ctx, { messageId: 'm1', ...route });
    expect(listOf(store, chatId).map((m) => m.id)).toEqual(['m2']);
  });

  it('removes a deleted channel post from the channel and leaves its other posts', () => {
    const { ctx, store } = handlerContext();
    const post = (id: string): ChannelPost => ({
      id,
      authorId: 'eve',
      author: user('eve'),
      content: id,
      createdAt: '2024-05-01T10:00:00Z',
      views: 0,
      reactions: [],
      commentsCount: 0,
    });
    store.getState().setChannelPosts('c1', [post('p1'), post('p2')]);
    // A second channel holds a post with the same id, which proves that the removal is limited to
    // the channel named in `toGroupId`.
    store.getState().setChannelPosts('c2', [post('p1')]);
    messages.onMessageDeleted(ctx, { messageId: 'p1', toGroupId: 'c1', toUserId: null, fromId: 'eve' });
    expect(store.getState().channelPosts.c1.map((p) => p.id)).toEqual(['p2']);
    expect(store.getState().channelPosts.c2.map((p) => p.id)).toEqual(['p1']);
  });

  // An empty error text counts as missing, so the default is shown in its place.
  it.each([
    [{ error: 'Нельзя' }, 'Нельзя'],
    [{ error: '' }, messages.EDIT_ERROR_DEFAULT],
  ])('an edit refusal %o shows "%s"', (payload, text) => {
    const { ctx } = handlerContext();
    messages.onMessageEditError(ctx, payload);
    expect(ctx.notify).toHaveBeenCalledWith(text, 'error');
  });

  it('does nothing while no user is signed in', () => {
    // An explicit null is needed, because leaving the argument out would sign in the default user.
    const { ctx, store } = handlerContext(null);
    messages.onMessageNew(ctx, wire('m1'));
    messages.onMessageHistoryResult(ctx, { chatId: 'bob', messages: [wire('m1')] });
    expect(store.getState().chats).toEqual({});
  });
});
