// What the store's operations did to messages, as data, and the one subscriber that carries it
// through to the offline cache. Store operations never call the cache themselves.

import type { Message } from '@vesk/protocol';

export type MessageWrite =
  /** One message arrived or changed; written even when the store had it already (the cache may not). */
  | { kind: 'put'; chatId: string; message: Message }
  /** The chat's whole list, as the server (not the cache) gave it. */
  | { kind: 'replace'; chatId: string; messages: readonly Message[] }
  | { kind: 'remove'; chatId: string; messageId: string }
  /** Cleared or hidden: the device forgets the chat's messages, loaded or not. */
  | { kind: 'clear'; chatId: string };

export interface MessageWriteFeed {
  publish(write: MessageWrite): void;
  subscribe(listener: (write: MessageWrite) => void): () => void;
}

export function createMessageWriteFeed(): MessageWriteFeed {
  const listeners = new Set<(write: MessageWrite) => void>();
  return {
    publish(write) {
      for (const listener of [...listeners]) listener(write);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The offline-cache writes the store's message changes turn into. */
export interface MessageCacheWriter {
  saveMessageLocally(chatId: string, message: Message): Promise<void>;
  saveMessagesLocallyBatch(chatId: string, messages: readonly Message[]): Promise<void>;
  removeMessageLocally(chatId: string, messageId: string): Promise<void>;
  clearMessagesLocally(chatId: string): Promise<void>;
}

/** Starts a cache write and lets it run; the cache logs its own failures. */
function background(work: () => Promise<void>): void {
  try {
    void work().catch(() => undefined);
  } catch {
    // A cache that throws synchronously must not stop the store.
  }
}

/**
 * Writes every message change through to the cache without waiting, in the order the changes
 * happened; the cache itself batches a whole list into one transaction once the page is idle.
 */
export function writeThroughCache(feed: MessageWriteFeed, cache: MessageCacheWriter): () => void {
  return feed.subscribe((write) => {
    switch (write.kind) {
      case 'put':
        return background(() => cache.saveMessageLocally(write.chatId, write.message));
      case 'replace':
        return background(() => cache.saveMessagesLocallyBatch(write.chatId, write.messages));
      case 'remove':
        return background(() => cache.removeMessageLocally(write.chatId, write.messageId));
      case 'clear':
        return background(() => cache.clearMessagesLocally(write.chatId));
    }
  });
}
