// The offline cache: messages and drafts per user, so chats open and drafts survive without a
// connection. No operation fails towards its caller: reads give empty results, writes log.

import { clearDirectoryLocally } from './directoryCache';
import type { Message } from '@vesk/protocol';
import {
  LOG_TAG,
  currentCacheUser,
  initDB,
  scopedId,
  unscopedId,
  userKeyRange,
  userPrefix,
  type CacheDb,
  type CachedMessage,
} from './cacheDb';

export {
  ANONYMOUS_USER,
  CACHE_DB_NAME,
  CACHE_DB_VERSION,
  closeDB,
  currentCacheUser,
  initDB,
  setLocalDBUser,
  type CachedMessage,
  type Draft,
  type SyncAction,
} from './cacheDb';
export {
  clearSyncAction,
  getSyncQueue,
  newSyncActionId,
  queueSyncAction,
  type NewSyncAction,
} from './syncQueue';

// Message operations run one after another in call order, as their transactions would queue anyway.
// That lets a batch wait for an idle moment without a later write or read overtaking it.
let pending: Promise<unknown> = Promise.resolve();

function inOrder<T>(work: () => Promise<T>): Promise<T> {
  const run = pending.then(work, work);
  pending = run.catch(() => undefined);
  return run;
}

/** Resolves once the page has had time to paint what it was busy with. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** Records of one chat as this connection last wrote or read them; a list is indexed on first use. */
class KnownRecords {
  private byId = new Map<string, Message>();
  private lists: (readonly Message[])[] = [];

  add(messages: readonly Message[]): void {
    this.lists.push(messages);
  }
  set(message: Message): void {
    this.index().set(message.id, message);
  }
  delete(messageId: string): void {
    this.index().delete(messageId);
  }
  get(messageId: string): Message | undefined {
    return this.index().get(messageId);
  }
  private index(): Map<string, Message> {
    for (const list of this.lists) for (const message of list) this.byId.set(message.id, message);
    this.lists = [];
    return this.byId;
  }
}

// What this connection last wrote to or read from the cache, by scoped chat id, so that a batch
// writes only what changed. Which records exist is always read from the database itself.
const knownValues = new Map<string, KnownRecords>();
let knownFor: CacheDb | null = null;

/** The connection for an operation; a new one (after a close) starts with nothing known. */
async function openCache(): Promise<CacheDb> {
  const db = await initDB();
  if (db !== knownFor) {
    knownValues.clear();
    knownFor = db;
  }
  return db;
}

function remember(chatKey: string, messages: readonly Message[], replace: boolean): void {
  const known = (!replace && knownValues.get(chatKey)) || new KnownRecords();
  known.add(messages);
  knownValues.set(chatKey, known);
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Equal as stored: the same plain data, where a member set to undefined counts as absent. */
export function sameStoredValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameStoredValue(item, b[i]));
  }
  // Anything other than plain data is taken as changed, and written again.
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keysA = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const keysB = Object.keys(rb).filter((k) => rb[k] !== undefined);
  return (
    keysA.length === keysB.length && keysA.every((k) => Object.hasOwn(rb, k) && sameStoredValue(ra[k], rb[k]))
  );
}

function toCached(userId: string, chatId: string, message: Message): CachedMessage {
  return { ...message, id: scopedId(userId, message.id), chatId: scopedId(userId, chatId), userId };
}

function fromCached(userId: string, record: CachedMessage): Message {
  const { chatId: _chatId, userId: _userId, ...message } = record;
  message.id = unscopedId(userId, message.id);
  return message;
}

function byTimeThenId(a: Message, b: Message): number {
  const ta = Number.isFinite(a.timestamp) ? a.timestamp : 0;
  const tb = Number.isFinite(b.timestamp) ? b.timestamp : 0;
  if (ta !== tb) return ta - tb;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export async function saveDraftLocally(chatId: string, text: string): Promise<void> {
  try {
    const userId = currentCacheUser();
    const db = await initDB();
    const key = scopedId(userId, chatId);
    if (text.trim() === '') await db.delete('drafts', key);
    else await db.put('drafts', { chatId: key, userId, text, timestamp: Date.now() });
  } catch {
    // A lost draft is not worth interrupting the user for.
  }
}

export async function getDraftLocally(chatId: string): Promise<string> {
  try {
    const db = await initDB();
    const draft = await db.get('drafts', scopedId(currentCacheUser(), chatId));
    return typeof draft?.text === 'string' ? draft.text : '';
  } catch {
    return '';
  }
}

export function saveMessageLocally(chatId: string, message: Message): Promise<void> {
  const userId = currentCacheUser();
  return inOrder(async () => {
    try {
      const db = await openCache();
      await db.put('messages', toCached(userId, chatId, message));
      knownValues.get(scopedId(userId, chatId))?.set(message);
    } catch (error) {
      console.error(`${LOG_TAG} Failed to save message locally:`, error);
    }
  });
}

/**
 * Makes the cache hold exactly this list for the chat, in one transaction once the page is idle:
 * records of other messages go, and only new or changed messages are written.
 */
export function saveMessagesLocallyBatch(chatId: string, messages: readonly Message[]): Promise<void> {
  const userId = currentCacheUser();
  const chatKey = scopedId(userId, chatId);
  const list = [...messages];
  return inOrder(async () => {
    await idle();
    try {
      const db = await openCache();
      const tx = db.transaction('messages', 'readwrite');
      const byChat = tx.store.index('by-chat');
      const cachedKeys = new Set(await byChat.getAllKeys(chatKey));
      const known = knownValues.get(chatKey);
      const wanted = new Set<string>();
      const unsure: Message[] = [];
      const writes: Promise<unknown>[] = [];
      const put = (message: Message) => writes.push(tx.store.put(toCached(userId, chatId, message)));
      for (const message of list) {
        const key = scopedId(userId, message.id);
        wanted.add(key);
        const last = known?.get(message.id);
        if (!cachedKeys.has(key)) put(message);
        else if (!last) unsure.push(message);
        else if (!sameStoredValue(last, message)) put(message);
      }
      for (const key of cachedKeys) if (!wanted.has(key)) writes.push(tx.store.delete(key));
      if (unsure.length > 0) {
        // Records this process has not seen yet: compare with the records themselves.
        const records = new Map((await byChat.getAll(chatKey)).map((record) => [record.id, record]));
        for (const message of unsure) {
          const record = records.get(scopedId(userId, message.id));
          if (!record || !sameStoredValue(fromCached(userId, record), message)) put(message);
        }
      }
      await Promise.all([...writes, tx.done]);
      remember(chatKey, list, true);
    } catch (error) {
      knownValues.delete(chatKey);
      console.error(`${LOG_TAG} Failed to save messages locally:`, error);
    }
  });
}

/** The chat's cached messages, oldest first. */
export function getMessagesLocally(chatId: string): Promise<Message[]> {
  const userId = currentCacheUser();
  return inOrder(async () => {
    try {
      const db = await openCache();
      const chatKey = scopedId(userId, chatId);
      const records = await db.getAllFromIndex('messages', 'by-chat', chatKey);
      const messages = records
        .filter((record) => record.userId === userId)
        .map((record) => fromCached(userId, record))
        .sort(byTimeThenId);
      remember(chatKey, messages, true);
      return messages;
    } catch {
      return [];
    }
  });
}

/**
 * The chat's newest cached messages, at most `count`, oldest first, read without the rest so that a
 * long chat shows its end at once. A message without a numeric time is found by the full read only,
 * and so is everything when the database has no time index (it was already at version 3 before it).
 */
export function getNewestMessagesLocally(chatId: string, count: number): Promise<Message[]> {
  const userId = currentCacheUser();
  return inOrder(async () => {
    try {
      const db = await openCache();
      const chatKey = scopedId(userId, chatId);
      const store = db.transaction('messages').store;
      // Without the time index only the full read can find the newest rows.
      if (!store.indexNames.contains('by-chat-time')) return [];
      if (count <= 0) return [];
      const range = IDBKeyRange.bound([chatKey, -Infinity], [chatKey, Infinity]);
      const index = store.index('by-chat-time');
      // Three requests whatever the count, not one per row: the key of the count-th newest row
      // (a key cursor steps over the rest at once), then every row from it on.
      const newest = await index.openKeyCursor(range, 'prev');
      const nth = newest && count > 1 ? await newest.advance(count - 1) : newest;
      const records = await index.getAll(nth ? IDBKeyRange.bound(nth.key, [chatKey, Infinity]) : range);
      const messages = records
        .filter((record) => record.userId === userId)
        .map((record) => fromCached(userId, record))
        .sort(byTimeThenId)
        // Rows sharing the boundary's time may add a few; the newest `count` stay.
        .slice(-count);
      remember(chatKey, messages, false);
      return messages;
    } catch {
      return [];
    }
  });
}

/** Drops one message; used when the server's copy replaced it or it was deleted. */
export function removeMessageLocally(chatId: string, messageId: string): Promise<void> {
  const userId = currentCacheUser();
  return inOrder(async () => {
    try {
      const db = await openCache();
      const key = scopedId(userId, messageId);
      const chatKey = scopedId(userId, chatId);
      const tx = db.transaction('messages', 'readwrite');
      const record = await tx.store.get(key);
      // Message ids are unique per server, but guard against one filed under another chat.
      if (record && record.chatId === chatKey) await tx.store.delete(key);
      await tx.done;
      knownValues.get(chatKey)?.delete(messageId);
    } catch (error) {
      console.error(`${LOG_TAG} Failed to remove message locally:`, error);
    }
  });
}

export function clearMessagesLocally(chatId: string): Promise<void> {
  const userId = currentCacheUser();
  const chatKey = scopedId(userId, chatId);
  return inOrder(async () => {
    knownValues.delete(chatKey);
    try {
      const db = await openCache();
      const tx = db.transaction('messages', 'readwrite');
      const keys = await tx.store.index('by-chat').getAllKeys(chatKey);
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    } catch (error) {
      console.warn(`${LOG_TAG} Failed to clear local chat messages:`, error);
    }
  });
}

/** Removes everything the device holds for that user: messages, drafts and queued actions. */
export function clearLocalUserData(userId: string = currentCacheUser()): Promise<void> {
  return inOrder(async () => {
    const prefix = userPrefix(userId);
    for (const chatKey of [...knownValues.keys()]) {
      if (chatKey.startsWith(prefix)) knownValues.delete(chatKey);
    }
    try {
      const db = await openCache();
      const tx = db.transaction(['messages', 'drafts', 'syncQueue'], 'readwrite');
      const range = userKeyRange(userId);
      await Promise.all([
        tx.objectStore('messages').delete(range),
        tx.objectStore('drafts').delete(range),
        tx.objectStore('syncQueue').delete(range),
        tx.done,
      ]);
    } catch (error) {
      console.warn(`${LOG_TAG} Failed to clear local user data:`, error);
    }
    await clearDirectoryLocally(userId);
  });
}
