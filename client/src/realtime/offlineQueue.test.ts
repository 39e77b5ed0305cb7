/*
 * Checks that messages queued offline are sent once, in order and only for their own user. The
 * first group runs against the real device cache module, the second against an in-memory cache
 * whose deletions can be held back, which freezes a replay between sending a message and removing
 * it. In each test messages are queued, the socket is marked connected by hand, and the texts sent
 * are compared with what is left in the cache. Replays over the slow cache finish only after its
 * deletions are released, so releaseAll has to come before awaiting them.
 */
import type { MessageSendPayload } from '@vesk/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as deviceCache from '../store/offlineCache';
import { createOfflineQueue, type OfflineQueueDeps } from './offlineQueue';
import { FakeSocket, MemoryCache, settle } from './testing/fakes';

const send = (text: string): MessageSendPayload => ({ to: 'bob', text, type: 'text' });
const texts = (socket: FakeSocket) => socket.sent('message:send').map((p) => (p as MessageSendPayload).text);

/**
 * The user id sits in an object that is read on each call, so a test can switch the account in the
 * middle of a replay by assigning to me.id.
 */
function queueOver(cache: OfflineQueueDeps['cache'], me: { id: string | null } = { id: 'me' }) {
  const socket = new FakeSocket();
  const queue = createOfflineQueue({ cache, socket, currentUserId: () => me.id });
  return { socket, queue, me };
}

describe('offline queue on the device cache', () => {
  beforeEach(() => deviceCache.setLocalDBUser('me'));
  afterEach(async () => {
    await deviceCache.clearLocalUserData('me');
    vi.useRealTimers();
  });

  it('replays in queuing order, also for messages queued within one millisecond, and empties the queue', async () => {
    // Only Date is faked: the clock stands still, so all three messages share one millisecond,
    // while timers stay real for the cache's asynchronous work.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const { socket, queue } = queueOver(deviceCache);
    for (const text of ['one', 'two', 'three']) await queue.enqueue(send(text));
    expect(await deviceCache.getSyncQueue()).toHaveLength(3);

    socket.connected = true;
    await queue.replay();
    expect(texts(socket)).toEqual(['one', 'two', 'three']);
    expect(await deviceCache.getSyncQueue()).toEqual([]);
  });

  it("replays only the signed-in user's queue", async () => {
    const { socket, queue } = queueOver(deviceCache);
    await queue.enqueue(send('mine'));
    // The cache files actions under its current user, so switching it back and forth leaves one
    // message in each of two queues.
    deviceCache.setLocalDBUser('other');
    await deviceCache.queueSyncAction({ type: 'message:send', payload: send('theirs') });
    deviceCache.setLocalDBUser('me');
    socket.connected = true;
    await queue.replay();
    expect(texts(socket)).toEqual(['mine']);
    // The shared cleanup clears only the data of "me", so the second user's queue is removed here.
    await deviceCache.clearLocalUserData('other');
  });
});

/** A cache whose deletions wait until the test lets them finish. */
class SlowCache extends MemoryCache {
  /**
   * Each entry finishes one pending deletion. Until it is called, the action stays in the queue
   * and the replay waits on it.
   */
  releases: (() => void)[] = [];
  failNextRead = false;
  override async getSyncQueue() {
    if (this.failNextRead) {
      // Reset before throwing, so exactly one read fails and the next replay finds the queue
      // readable.
      this.failNextRead = false;
      throw new Error('disk gone');
    }
    return super.getSyncQueue();
  }
  override clearSyncAction(id: string) {
    return new Promise<void>((resolve) => {
      this.releases.push(() => void super.clearSyncAction(id).then(resolve));
    });
  }
  /** Lets every deletion finish, including those the replay starts meanwhile. */
  async releaseAll() {
    // Releasing one deletion lets the replay go on and ask for the next, so the loop ends only
    // after three empty rounds in a row. With two actions it releases one, starts counting again,
    // releases the other, then sees three idle rounds.
    for (let idle = 0; idle < 3;) {
      await settle();
      const release = this.releases.shift();
      if (release) {
        release();
        idle = 0;
      } else idle += 1;
    }
  }
}

describe('queue replay', () => {
  it('is single-flight: a second connect during a replay sends nothing twice', async () => {
    const cache = new SlowCache();
    const { socket, queue } = queueOver(cache);
    for (const text of ['a', 'b', 'c']) await queue.enqueue(send(text));
    socket.connected = true;

    const first = queue.replay();
    // By now "a" has been sent and its deletion is pending, the moment at which a second pass
    // would read it from the queue again.
    await settle();
    const second = queue.replay(); // the connect handler runs again while "a" is being deleted
    await cache.releaseAll();
    await Promise.all([first, second]);
    expect(texts(socket)).toEqual(['a', 'b', 'c']);
    expect(cache.queue).toEqual([]);
  });

  it('a connect during a replay picks up what was queued meanwhile', async () => {
    const cache = new SlowCache();
    const { socket, queue } = queueOver(cache);
    await queue.enqueue(send('a'));
    socket.connected = true;
    const running = queue.replay();
    await settle();
    // The running pass took its list before this message existed. Only the replay call below makes
    // it read the queue once more, which is how "late" gets sent.
    await queue.enqueue(send('late'));
    void queue.replay();
    await cache.releaseAll();
    await running;
    expect(texts(socket)).toEqual(['a', 'late']);
  });

  it('stops when the connection drops and sends the rest on the next connect', async () => {
    const cache = new SlowCache();
    const { socket, queue } = queueOver(cache);
    for (const text of ['a', 'b']) await queue.enqueue(send(text));
    socket.connected = true;
    const running = queue.replay();
    await settle();
    // The drop comes after "a" was sent. Its deletion still completes, and the check before "b"
    // then ends the pass, leaving "b" queued.
    socket.connected = false;
    await cache.releaseAll();
    await running;
    expect(texts(socket)).toEqual(['a']);
    expect(cache.queue.map((a) => a.payload.text)).toEqual(['b']);

    socket.connected = true;
    const next = queue.replay();
    await cache.releaseAll();
    await next;
    expect(texts(socket)).toEqual(['a', 'b']);
  });

  it('stops when the account changed while it ran', async () => {
    const cache = new SlowCache();
    const { socket, queue, me } = queueOver(cache);
    for (const text of ['a', 'b']) await queue.enqueue(send(text));
    socket.connected = true;
    const running = queue.replay();
    await settle();
    // The pass remembers the id it started with and compares it before each action, so "b" is not
    // sent under the new account.
    me.id = 'someone-else';
    await cache.releaseAll();
    await running;
    expect(texts(socket)).toEqual(['a']);
  });

  it('after a failure logs "Offline sync failed", keeps the queue and replays it on the next connect', async () => {
    const cache = new SlowCache();
    const { socket, queue } = queueOver(cache);
    await queue.enqueue(send('a'));
    socket.connected = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cache.failNextRead = true;
    // The replay resolves even though the read failed, because the error is caught and logged
    // inside. It does not retry by itself; the queue waits for the next call.
    await queue.replay();
    expect(log).toHaveBeenCalledWith('Offline sync failed', expect.any(Error));
    expect(texts(socket)).toEqual([]);
    log.mockRestore();

    const next = queue.replay();
    await cache.releaseAll();
    await next;
    expect(texts(socket)).toEqual(['a']);
  });

  it('deletes an action of another type without sending it', async () => {
    const cache = new MemoryCache();
    // Pushed straight into the cache because enqueue can only create message:send actions.
    cache.queue.push({ id: '1', type: 'message:edit', payload: send('x') });
    const { socket, queue } = queueOver(cache);
    socket.connected = true;
    await queue.replay();
    expect(socket.emitted).toEqual([]);
    expect(cache.queue).toEqual([]);
  });
});
