// The device's own full-text index of direct texts. Direct messages are end-to-end encrypted, so the
// server cannot search them: their texts are indexed here as they are read, and the index is kept in
// the device database sealed with a key that never leaves it (a non-extractable AES-GCM key), so the
// plain texts are not at rest in the clear. Sign-out deletes it with the rest of the user's data.

import MiniSearch from 'minisearch';
import { openDB, type IDBPDatabase } from 'idb';

import { DEVICE_SEARCH_LIMIT, foldTerm, type IndexedText } from './terms';

export type { IndexedText } from './terms';
export const SEARCH_DB_NAME = 'vesk-search';
const SAVE_DELAY_MS = 2000;

function newIndex(): MiniSearch<IndexedText> {
  return new MiniSearch<IndexedText>(indexOptions);
}

const indexOptions = {
  fields: ['text'],
  storeFields: ['chatId', 'fromId', 'text', 'timestamp'],
  processTerm: foldTerm,
  searchOptions: { prefix: true, combineWith: 'AND' as const, processTerm: foldTerm },
};

interface SealedIndex {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface SearchStorage {
  load(userId: string): Promise<string | null>;
  save(userId: string, json: string): Promise<void>;
  clear(userId: string): Promise<void>;
}

let database: Promise<IDBPDatabase> | null = null;
function openSearchDb(): Promise<IDBPDatabase> {
  database ??= openDB(SEARCH_DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('keys');
      db.createObjectStore('indexes');
    },
  });
  return database;
}

async function deviceKey(db: IDBPDatabase, userId: string): Promise<CryptoKey> {
  const stored = (await db.get('keys', userId)) as CryptoKey | undefined;
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await db.put('keys', key, userId);
  return key;
}

/** The index in IndexedDB, sealed per user. */
export const sealedStorage: SearchStorage = {
  async load(userId) {
    const db = await openSearchDb();
    const sealed = (await db.get('indexes', userId)) as SealedIndex | undefined;
    if (!sealed) return null;
    const key = await deviceKey(db, userId);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  },
  async save(userId, json) {
    const db = await openSearchDb();
    const key = await deviceKey(db, userId);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(json));
    await db.put('indexes', { iv, data } satisfies SealedIndex, userId);
  },
  async clear(userId) {
    const db = await openSearchDb();
    await db.delete('indexes', userId);
    await db.delete('keys', userId);
  },
};

export interface DeviceIndex {
  readonly userId: string;
  add(entries: readonly IndexedText[]): void;
  remove(id: string): void;
  has(id: string): boolean;
  /** Newest first; `chatId` narrows it to one chat. */
  search(query: string, chatId?: string, limit?: number): IndexedText[];
  /** Writes what changed now rather than after the delay. */
  flush(): Promise<void>;
  close(): void;
}

export async function openDeviceIndex(
  userId: string,
  storage: SearchStorage = sealedStorage,
): Promise<DeviceIndex> {
  let index = newIndex();
  try {
    const json = await storage.load(userId);
    if (json) index = MiniSearch.loadJSON<IndexedText>(json, indexOptions);
  } catch (error) {
    // A damaged or unreadable index is rebuilt from what is read next.
    console.warn('[SEARCH] The device index could not be read, starting anew:', error);
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const save = async () => {
    timer = null;
    if (closed) return;
    await storage.save(userId, JSON.stringify(index)).catch((error: unknown) => {
      console.warn('[SEARCH] The device index could not be saved:', error);
    });
  };
  const changed = () => {
    if (!timer && !closed) timer = setTimeout(() => void save(), SAVE_DELAY_MS);
  };
  return {
    userId,
    add(entries) {
      let touched = false;
      for (const entry of entries) {
        if (index.has(entry.id)) {
          const stored = index.getStoredFields(entry.id) as Partial<IndexedText> | undefined;
          if (stored?.text === entry.text) continue;
          index.discard(entry.id);
        }
        index.add(entry);
        touched = true;
      }
      if (touched) changed();
    },
    remove(id) {
      if (!index.has(id)) return;
      index.discard(id);
      changed();
    },
    has: (id) => index.has(id),
    search(query, chatId, limit = DEVICE_SEARCH_LIMIT) {
      if (query.trim() === '') return [];
      const results = index.search(query, chatId ? { filter: (r) => r.chatId === chatId } : undefined);
      return results
        .map((r) => ({
          id: String(r.id),
          chatId: r.chatId as string,
          fromId: r.fromId as string,
          text: r.text as string,
          timestamp: r.timestamp as number,
        }))
        .sort((a, b) => b.timestamp - a.timestamp)
        .slice(0, limit);
    },
    async flush() {
      if (timer) clearTimeout(timer);
      await save();
    },
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/** Sign-out: the user's index and its key go. */
export async function clearDeviceIndex(
  userId: string,
  storage: SearchStorage = sealedStorage,
): Promise<void> {
  await storage.clear(userId).catch((error: unknown) => {
    console.warn('[SEARCH] The device index could not be removed:', error);
  });
}
