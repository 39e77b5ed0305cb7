/*
 * Runs the real open and upgrade path of the cache database against an in-memory IndexedDB.
 * Databases in older shapes are built directly with `openDB`, seeded and closed; `initDB` then
 * opens the same name, and the result is checked both on the raw connection and through the
 * offline cache functions. The shared connection and the bound user are module state, so they are
 * reset before each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { CACHE_DB_NAME, CACHE_DB_VERSION, closeDB, initDB } from './cacheDb';
import {
  getMessagesLocally,
  getNewestMessagesLocally,
  getSyncQueue,
  queueSyncAction,
  saveDraftLocally,
  setLocalDBUser,
} from './offlineCache';

/**
 * Ids are already scoped to the user, as the cache stores them, and `timestamp` is a number
 * because a record without a valid key there would be left out of the `by-chat-time` index.
 */
const oldRecord = {
  id: 'alice:m1',
  chatId: 'alice:bob',
  userId: 'alice',
  fromId: 'bob',
  toUserId: 'alice',
  text: 'from before the upgrade',
  type: 'text',
  timestamp: 1,
  status: 'read',
};

beforeEach(async () => {
  // Must come before the factory is replaced: `initDB` returns the remembered connection if there
  // is one, which would still lead to the previous test's database.
  await closeDB();
  globalThis.indexedDB = new IDBFactory();
  setLocalDBUser('alice');
});

describe('opening the database', () => {
  it('creates all three stores on a fresh device', async () => {
    const db = await initDB();
    expect(db.version).toBe(CACHE_DB_VERSION);
    expect([...db.objectStoreNames].sort()).toEqual(['drafts', 'messages', 'syncQueue']);
    const indexes = db.transaction('messages').store.indexNames;
    expect([...indexes].sort()).toEqual(['by-chat', 'by-chat-time', 'by-user']);
  });

  it.each([
    ['version 1 with messages only', 1, false],
    ['version 2 with the queue already there', 2, true],
  ])('upgrades from %s and keeps its data', async (_label, version, withQueue) => {
    const old = await openDB(CACHE_DB_NAME, version, {
      upgrade(db) {
        const messages = db.createObjectStore('messages', { keyPath: 'id' });
        messages.createIndex('by-chat', 'chatId');
        if (version >= 3) {
          messages.createIndex('by-user', 'userId');
          db.createObjectStore('drafts', { keyPath: 'chatId' });
        }
        if (withQueue) db.createObjectStore('syncQueue', { keyPath: 'id' });
      },
    });
    await old.put('messages', oldRecord);
    if (withQueue) {
      await old.put('syncQueue', {
        id: 'alice:1600000000000',
        type: 'message:send',
        payload: { to: 'bob', text: 'q' },
        userId: 'alice',
        timestamp: 1600000000000,
      });
    }
    // A connection left open at the lower version would block the upgrade, and `initDB` below
    // would keep waiting.
    old.close();

    const db = await initDB();
    expect(db.version).toBe(CACHE_DB_VERSION);
    expect([...db.transaction('messages').store.indexNames].sort()).toEqual([
      'by-chat',
      'by-chat-time',
      'by-user',
    ]);
    expect(await db.getAllFromIndex('messages', 'by-user', 'alice')).toHaveLength(1);
    // Records from before the upgrade are in the new index too.
    expect(await getNewestMessagesLocally('bob', 5)).toHaveLength(1);

    const [message] = await getMessagesLocally('bob');
    // The prefix `alice:` is cut off on reading, so `alice:m1` comes back as `m1`.
    expect(message).toMatchObject({ id: 'm1', text: 'from before the upgrade' });
    expect(message).not.toHaveProperty('chatId');
    expect(message).not.toHaveProperty('userId');

    await saveDraftLocally('bob', 'works');
    await queueSyncAction({ type: 'message:send', payload: { to: 'bob', text: 'new' } });
    // Only the version 2 database had a queue to carry over; its entry has to come out ahead of
    // the new one.
    expect((await getSyncQueue()).map((a) => a.payload.text)).toEqual(withQueue ? ['q', 'new'] : ['new']);
  });

  it('opens a database already at version 3 without the time index, and reads its chats in full', async () => {
    const old = await openDB(CACHE_DB_NAME, 3, {
      upgrade(db) {
        const messages = db.createObjectStore('messages', { keyPath: 'id' });
        messages.createIndex('by-chat', 'chatId');
        messages.createIndex('by-user', 'userId');
        db.createObjectStore('drafts', { keyPath: 'chatId' });
        db.createObjectStore('syncQueue', { keyPath: 'id' });
      },
    });
    await old.put('messages', oldRecord);
    old.close();

    // Stored and requested version are both 3, so IndexedDB does not run the upgrade callback and
    // `by-chat-time` stays absent. The newest-messages read must then give an empty list instead
    // of failing.
    const db = await initDB();
    expect(db.version).toBe(3);
    expect(await getNewestMessagesLocally('bob', 5)).toEqual([]);
    expect((await getMessagesLocally('bob')).map((m) => m.id)).toEqual(['m1']);
  });

  it('shares one connection', async () => {
    expect(await initDB()).toBe(await initDB());
  });
});
