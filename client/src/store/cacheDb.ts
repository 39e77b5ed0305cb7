// The on-device database behind the offline cache: schema, upgrades, the one shared connection,
// and which user the cache currently works for.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Message, MessageSendPayload } from '@vesk/protocol';

export const CACHE_DB_NAME = 'vesk-db';
export const CACHE_DB_VERSION = 3;
export const ANONYMOUS_USER = 'anonymous';
export const LOG_TAG = '[LocalDB]';

/** A message as cached: `id` and `chatId` scoped to the user, and the user beside them. */
export interface CachedMessage extends Message {
  chatId: string;
  userId: string;
}

/** The unsent composer text of one chat. */
export interface Draft {
  /** Scoped chat id. */
  chatId: string;
  userId: string;
  /** As typed, untrimmed. */
  text: string;
  /** Milliseconds since the epoch of the save. */
  timestamp: number;
}

/** A message written while the socket was down, waiting for the next connection. */
export interface SyncAction {
  /** Scoped inside the database; unscoped as handed out by the queue. */
  id: string;
  /** The client queues only "message:send"; anything else is dropped on replay. */
  type: string;
  payload: MessageSendPayload;
  userId: string;
  /** Milliseconds since the epoch of queuing. */
  timestamp: number;
}

export interface CacheSchema extends DBSchema {
  messages: {
    key: string;
    value: CachedMessage;
    /**
     * `by-chat-time` orders a chat by time, so its newest rows are read without reading the rest.
     * It is an extra the upgrade adds when it runs; a database already at this version may lack it.
     */
    indexes: { 'by-chat': string; 'by-user': string; 'by-chat-time': [string, number] };
  };
  drafts: { key: string; value: Draft };
  syncQueue: { key: string; value: SyncAction };
}

export type CacheDb = IDBPDatabase<CacheSchema>;

let connection: Promise<CacheDb> | null = null;

/**
 * Opens the database once per process and shares the connection. A failed open is forgotten so
 * that a later operation tries again instead of working without a cache for the whole session.
 */
export function initDB(): Promise<CacheDb> {
  if (connection) return connection;
  const opening = openDB<CacheSchema>(CACHE_DB_NAME, CACHE_DB_VERSION, {
    // Each step only adds what is missing, so this is safe from any earlier version. The version stays
    // at 3 so that every build of the client opens the same database; the time index rides along.
    upgrade(db, _oldVersion, _newVersion, tx) {
      if (db.objectStoreNames.contains('messages')) {
        const messages = tx.objectStore('messages');
        if (!messages.indexNames.contains('by-user')) messages.createIndex('by-user', 'userId');
        if (!messages.indexNames.contains('by-chat')) messages.createIndex('by-chat', 'chatId');
        if (!messages.indexNames.contains('by-chat-time')) {
          messages.createIndex('by-chat-time', ['chatId', 'timestamp']);
        }
      } else {
        const messages = db.createObjectStore('messages', { keyPath: 'id' });
        messages.createIndex('by-chat', 'chatId');
        messages.createIndex('by-user', 'userId');
        messages.createIndex('by-chat-time', ['chatId', 'timestamp']);
      }
      if (!db.objectStoreNames.contains('syncQueue')) db.createObjectStore('syncQueue', { keyPath: 'id' });
      if (!db.objectStoreNames.contains('drafts')) db.createObjectStore('drafts', { keyPath: 'chatId' });
    },
    // Another window wants a newer version: step aside, the next operation reopens.
    blocking() {
      void closeDB();
    },
    terminated() {
      connection = null;
    },
  });
  connection = opening;
  opening.catch(() => {
    if (connection === opening) connection = null;
  });
  return opening;
}

/** Closes the shared connection; the next operation opens it again. */
export async function closeDB(): Promise<void> {
  const current = connection;
  connection = null;
  if (!current) return;
  try {
    (await current).close();
  } catch {
    // It never opened; nothing to close.
  }
}

let explicitUser: string | null = null;

/** Binds the cache to a user; none (or empty) falls back to the stored session user. */
export function setLocalDBUser(userId: string | null | undefined): void {
  explicitUser = userId ? userId : null;
}

function storedSessionUserId(): string | null {
  try {
    const raw = globalThis.localStorage?.getItem('vesk_user');
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const id = (parsed as { id?: unknown }).id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** The user the cache works for right now. */
export function currentCacheUser(): string {
  return explicitUser ?? storedSessionUserId() ?? ANONYMOUS_USER;
}

/** The user id, a colon, the id. */
export function scopedId(userId: string, id: string): string {
  return `${userId}:${id}`;
}

export function userPrefix(userId: string): string {
  return `${userId}:`;
}

/** Removes the user's prefix when the id carries it. */
export function unscopedId(userId: string, id: string): string {
  const prefix = userPrefix(userId);
  return id.startsWith(prefix) ? id.slice(prefix.length) : id;
}

/** Every text key that begins with the user's prefix, and nothing else. */
export function userKeyRange(userId: string): IDBKeyRange {
  const prefix = userPrefix(userId);
  // ';' follows ':' directly, so [prefix, upper) holds exactly the keys beginning with the prefix.
  const upper = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  return IDBKeyRange.bound(prefix, upper, false, true);
}
