// What the outbox's news does to the store: a stored message takes the place of its optimistic copy,
// a copy not sent shows "не отправлено", a copy on its way again shows ⏳.

import { messageFromWire, type Message } from '@vesk/protocol';
import { conversationKey } from '../store/records';
import type { OutboxEvents } from './outbox';
import type { RealtimeStore } from './ports';

function findCopy(store: RealtimeStore, clientId: string): [string, Message] | null {
  for (const [chatId, chat] of Object.entries(store.getState().chats)) {
    const copy = chat?.messages.find((m) => m.id === clientId);
    if (copy) return [chatId, copy];
  }
  return null;
}

function setStatus(store: RealtimeStore, clientId: string, from: Message['status'], to: Message['status']) {
  const found = findCopy(store, clientId);
  if (found && found[1].status === from)
    store.getState().updateMessage(found[0], { ...found[1], status: to });
}

export function outboxStoreEvents(store: RealtimeStore): OutboxEvents {
  return {
    stored(clientId, wire) {
      const me = store.getState().user?.id;
      if (!wire) {
        // A sticker sent into a channel became a post, which arrives as one; the copy is done with.
        const found = findCopy(store, clientId);
        if (found) store.getState().deleteMessage(found[0], clientId);
        return;
      }
      if (!me) return;
      const message = { ...messageFromWire(wire), clientId };
      if (message.fromId === me && message.status !== 'read') message.status = 'sent';
      const chatId = conversationKey(message, me);
      if (chatId) store.getState().addMessage(chatId, message);
    },
    failed: (clientId) => setStatus(store, clientId, 'sending', 'failed'),
    retrying: (clientId) => setStatus(store, clientId, 'failed', 'sending'),
  };
}
