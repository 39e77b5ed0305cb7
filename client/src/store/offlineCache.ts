// The offline cache: messages and drafts per user, so chats open and drafts survive without a
// connection. No operation fails towards its caller: reads give empty results, writes log.

import type { Message } from '@vesk/protocol';
import {
  LOG_TAG,
  currentCacheUser,
  initDB,
  scopedId,
  unscopedId,
  userKeyRange,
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

function toCached(userId: string, chatId: string, message: Message): CachedMessage {
  return { ...message, id: scopedId(userId, message.id), chatId: scopedId(userId, chatId), userId };
}

function fromCached(userId: string, record: CachedMessage): Message {
  const { chatId: _chatId, userId: _userId, ...message } = record;
  return { ...message, id: unscopedId(userId, message.id) };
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

export async function saveMessageLocally(chatId: string, message: Message): Promise<void> {
  try {
    const userId = currentCacheUser();
    const db = await initDB();
    await db.put('messages', toCached(userId, chatId, message));
  } catch (error) {
    console.error(`${LOG_TAG} Failed to save message locally:`, error);
  }
}

/** Makes the cache hold exactly this list for the chat, atomically. */
export async function saveMessagesLocallyBatch(chatId: string, messages: readonly Message[]): Promise<void> {
  try {
    const userId = currentCacheUser();
    const db = await initDB();
    const tx = db.transaction('messages', 'readwrite');
    const store = tx.store;
    const oldKeys = await store.index('by-chat').getAllKeys(scopedId(userId, chatId));
    await Promise.all([
      ...oldKeys.map((key) => store.delete(key)),
      ...messages.map((message) => store.put(toCached(userId, chatId, message))),
      tx.done,
    ]);
  } catch (error) {
    console.error(`${LOG_TAG} Failed to save messages locally:`, error);
  }
}

/** The chat's cached messages, oldest first. */
export async function getMessagesLocally(chatId: string): Promise<Message[]> {
  try {
    const userId = currentCacheUser();
    const db = await initDB();
    const records = await db.getAllFromIndex('messages', 'by-chat', scopedId(userId, chatId));
    return records
      .filter((record) => record.userId === userId)
      .map((record) => fromCached(userId, record))
      .sort(byTimeThenId);
  } catch {
    return [];
  }
}

/** Drops one message; used when the server's copy replaced it or it was deleted. */
export async function removeMessageLocally(chatId: string, messageId: string): Promise<void> {
  try {
    const userId = currentCacheUser();
    const db = await initDB();
    const key = scopedId(userId, messageId);
    const tx = db.transaction('messages', 'readwrite');
    const record = await tx.store.get(key);
    // Message ids are unique per server, but guard against one filed under another chat.
    if (record && record.chatId === scopedId(userId, chatId)) await tx.store.delete(key);
    await tx.done;
  } catch (error) {
    console.error(`${LOG_TAG} Failed to remove message locally:`, error);
  }
}

export async function clearMessagesLocally(chatId: string): Promise<void> {
  try {
    const userId = currentCacheUser();
    const db = await initDB();
    const tx = db.transaction('messages', 'readwrite');
    const keys = await tx.store.index('by-chat').getAllKeys(scopedId(userId, chatId));
    await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
  } catch (error) {
    console.warn(`${LOG_TAG} Failed to clear local chat messages:`, error);
  }
}

/** Removes everything the device holds for that user: messages, drafts and queued actions. */
export async function clearLocalUserData(userId: string = currentCacheUser()): Promise<void> {
  try {
    const db = await initDB();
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
}
