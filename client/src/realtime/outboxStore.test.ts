/*
 * Feeds outbox events by hand into a real store holding optimistic copies and checks the rows that
 * result. A copy is found by its client id, which is its row id until the stored message replaces
 * it.
 */
import type { WireMessage } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { outboxStoreEvents } from './outboxStore';
import { message, testStore, user } from './testing/fakes';

/**
 * The status is 'delivered' on purpose: for the user's own message, anything but 'read' is turned
 * into 'sent', which the rows below show.
 */
const stored = (id: string, text: string): WireMessage => ({
  id,
  fromId: 'me',
  toUserId: 'bob',
  text,
  type: 'text',
  status: 'delivered',
  timestamp: '2024-01-01T00:00:00Z',
  isEdited: false,
  reactions: [],
});

describe('outbox news in the store', () => {
  it('marks a copy not sent and back on its way, and puts the stored message in its place', () => {
    const store = testStore(user('me'));
    store
      .getState()
      .setMessages('bob', [
        message('opt_1', { text: 'same', status: 'sending' }),
        message('opt_2', { text: 'same', status: 'sending' }),
      ]);
    const events = outboxStoreEvents(store);
    const rows = () => store.getState().chats.bob?.messages.map((m) => [m.id, m.status]);
    // Status changes apply only from the expected state: failed needs 'sending' and retrying needs
    // 'failed'.
    events.failed('opt_2');
    expect(rows()).toEqual([
      ['opt_1', 'sending'],
      ['opt_2', 'failed'],
    ]);
    events.retrying('opt_2');
    events.stored('opt_2', stored('s2', 'same'));
    // The copy it names is replaced, though another one has the same words.
    expect(rows()).toEqual([
      ['opt_1', 'sending'],
      ['s2', 'sent'],
    ]);
    // A late "not sent" for a copy already replaced changes nothing.
    events.failed('opt_2');
    expect(rows()).toEqual([
      ['opt_1', 'sending'],
      ['s2', 'sent'],
    ]);
  });

  it('drops the copy of a sticker that became a channel post', () => {
    const store = testStore(user('me'));
    store
      .getState()
      .setMessages('c1', [message('opt_1', { toUserId: null, toGroupId: 'c1', status: 'sending' })]);
    // No message comes with the acknowledgement, so there is nothing to put in the copy's place:
    // the row is deleted and the chat stays with an empty list.
    outboxStoreEvents(store).stored('opt_1', undefined);
    expect(store.getState().chats.c1?.messages).toEqual([]);
  });
});
