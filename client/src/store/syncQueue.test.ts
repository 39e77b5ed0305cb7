/*
 * Runs the offline queue against an in-memory IndexedDB. Actions go in through `queueSyncAction`
 * and are read back through `getSyncQueue`, so ids, order and ownership are checked as a replay
 * would meet them. Each test begins with a new database factory and alice as the current user,
 * while the id counter inside the queue module carries over from one test to the next.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageSendPayload } from '@vesk/protocol';
import { closeDB, initDB, setLocalDBUser } from './cacheDb';
import { clearSyncAction, getSyncQueue, newSyncActionId, queueSyncAction } from './syncQueue';

const send = (text: string): MessageSendPayload => ({ to: 'bob', text, type: 'text' });
const texts = async () => (await getSyncQueue()).map((a) => a.payload.text);

// The connection is closed before the factory is swapped, so the next `initDB` opens in the new
// factory. Real timers are restored here because the first test leaves `Date` faked.
beforeEach(async () => {
  await closeDB();
  globalThis.indexedDB = new IDBFactory();
  setLocalDBUser('alice');
  vi.useRealTimers();
});

describe('queuing order', () => {
  it('keeps every action queued within one millisecond, in queuing order', async () => {
    // Only `Date` is frozen: fake-indexeddb needs working timers to advance its transactions, and
    // the awaited writes would hang if those were faked too.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    for (const text of ['one', 'two', 'three'])
      await queueSyncAction({ type: 'message:send', payload: send(text) });
    vi.setSystemTime(1_700_000_000_001);
    await queueSyncAction({ type: 'message:send', payload: send('four') });

    const queue = await getSyncQueue();
    expect(queue.map((a) => a.payload.text)).toEqual(['one', 'two', 'three', 'four']);
    // The first call sees a later time than the counter holds and gets the bare milliseconds; the
    // next two find it unchanged and get suffixes 1 and 2. Moving on by one millisecond resets the
    // suffix.
    expect(queue.map((a) => a.id)).toEqual([
      '1700000000000',
      '1700000000000-0001',
      '1700000000000-0002',
      '1700000000001',
    ]);
    expect(queue[0]).toMatchObject({ type: 'message:send', userId: 'alice', timestamp: 1_700_000_000_000 });
  });

  it('never overwrites when a caller hands in an id already queued', async () => {
    const ids = [];
    for (const text of ['a', 'b', 'c'])
      ids.push(await queueSyncAction({ id: '1700000000000', type: 'message:send', payload: send(text) }));
    // All three start from the same base: "b" finds it taken and gets 0001, "c" finds both taken
    // and gets 0002.
    expect(ids).toEqual(['1700000000000', '1700000000000-0001', '1700000000000-0002']);
    expect(await texts()).toEqual(['a', 'b', 'c']);
  });

  it('keeps two windows’ actions apart under the same millisecond', async () => {
    // Another window queued at the very same time with its own counter.
    const db = await initDB();
    // Written straight to the store, so this module's counter knows nothing of it; only the key
    // lookup inside the queuing transaction can notice the clash.
    await db.put('syncQueue', {
      id: 'alice:1700000000005',
      type: 'message:send',
      payload: send('other window'),
      userId: 'alice',
      timestamp: 0,
    });
    const id = await queueSyncAction({
      id: '1700000000005',
      type: 'message:send',
      payload: send('this window'),
    });
    expect(id).toBe('1700000000005-0001');
    expect(await texts()).toEqual(['other window', 'this window']);
  });

  it('makes ids that grow even when the clock steps back', () => {
    // Run after the first test, the counter already stands at 1700000000001, so all four calls get
    // suffixes, 0001 to 0004. Run alone, they give 2000, 2000-0001, 2000-0002 and 2001. Text order
    // matches call order either way.
    const made = [newSyncActionId(2000), newSyncActionId(2000), newSyncActionId(1999), newSyncActionId(2001)];
    expect(new Set(made).size).toBe(made.length);
    expect([...made].sort()).toEqual(made);
  });
});

describe('replaying the queue', () => {
  it('clears an action by the id the queue gave or by its scoped id', async () => {
    const first = await queueSyncAction({ id: '100', type: 'message:send', payload: send('first') });
    await queueSyncAction({ id: '200', type: 'message:send', payload: send('second') });
    await clearSyncAction(first ?? '');
    expect(await texts()).toEqual(['second']);
    await clearSyncAction('alice:200');
    expect(await getSyncQueue()).toEqual([]);
  });

  it('hands each user only its own actions, and lets no user clear another’s', async () => {
    const aliceId = await queueSyncAction({ type: 'message:send', payload: send('alice') });
    setLocalDBUser('bob');
    await queueSyncAction({ type: 'message:send', payload: send('bob') });
    expect(await texts()).toEqual(['bob']);
    // With bob current, alice's scoped id lacks bob's prefix, so it is scoped again under bob. No
    // action has that key, and IndexedDB treats deleting a missing key as a success.
    await clearSyncAction(`alice:${aliceId}`);
    setLocalDBUser('alice');
    expect(await texts()).toEqual(['alice']);
  });
});
