/*
 * Drives the outbox through a fake socket whose acknowledgements each test gives or withholds by
 * hand, then checks what was sent, what is still queued and which events fired. The first group
 * runs over the real offline cache module, so order and account separation are checked against it;
 * the acknowledgement group uses an in-memory cache whose queue can be read and filled directly.
 * Tests that check the queue after an answer call settle() first, because the outbox clears a kept
 * entry without awaiting the removal. The last group covers sendAcknowledged, which keeps no queue
 * at all.
 */
import type { MessageSendPayload, SendAck, WireMessage } from '@vesk/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as deviceCache from '../store/offlineCache';
import { ACK_TIMEOUT_MS, MAX_ATTEMPTS, createOutbox, sendAcknowledged, type OutboxDeps } from './outbox';
import { FakeSocket, MemoryCache, settle } from './testing/fakes';

/**
 * The client id follows from the text, so send('one') is tracked and reported as opt_one unless a
 * test passes its own id.
 */
const send = (text: string, clientId = `opt_${text}`): MessageSendPayload => ({
  to: 'bob',
  text,
  type: 'text',
  clientId,
});
const texts = (socket: FakeSocket) => socket.sent('message:send').map((p) => (p as MessageSendPayload).text);
/**
 * Accepts any send and names the stored message after its text ('one' becomes srv-one), so an
 * assertion can tell which answer reached which client id.
 */
const stored = (payload: unknown): SendAck => ({
  ok: true,
  message: { id: `srv-${(payload as MessageSendPayload).text}` } as WireMessage,
});

/**
 * `me` is a shared object, not a plain id: currentUserId reads it at each call, so a test can
 * switch accounts in the middle of a replay.
 */
function outboxOver(cache: OutboxDeps['cache'], me: { id: string | null } = { id: 'me' }) {
  const socket = new FakeSocket();
  const events = { stored: vi.fn(), failed: vi.fn(), retrying: vi.fn() };
  const outbox = createOutbox({ cache, socket, currentUserId: () => me.id, events });
  return { socket, outbox, me, events };
}

describe('outbox on the device cache', () => {
  beforeEach(() => deviceCache.setLocalDBUser('me'));
  afterEach(async () => {
    await deviceCache.clearLocalUserData('me');
    vi.useRealTimers();
  });

  it('keeps what was written offline in order, sends it on connect, and forgets each once stored', async () => {
    // Only Date is frozen: the three entries are written at the same millisecond, so their order
    // cannot come from the clock, while real timers keep running for the cache's asynchronous
    // work.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const { socket, outbox, events } = outboxOver(deviceCache);
    for (const text of ['one', 'two', 'three']) await outbox.send(send(text));
    // Offline, emit returns before it counts a try, so the messages are only queued and still have
    // all their tries at the connect.
    expect(socket.sent('message:send')).toEqual([]);
    expect(await deviceCache.getSyncQueue()).toHaveLength(3);

    socket.connected = true;
    await outbox.replay();
    expect(texts(socket)).toEqual(['one', 'two', 'three']);
    // Sent is not stored: kept until the server says so.
    expect(await deviceCache.getSyncQueue()).toHaveLength(3);
    // The fake server answers only here. Each answer removes its entry from the outbox's map,
    // starts the queue removal and fires stored, in the order of sending.
    socket.answerAll(stored);
    await settle();
    expect(await deviceCache.getSyncQueue()).toEqual([]);
    expect(events.stored.mock.calls.map(([id, m]) => [id, (m as WireMessage).id])).toEqual([
      ['opt_one', 'srv-one'],
      ['opt_two', 'srv-two'],
      ['opt_three', 'srv-three'],
    ]);
  });

  it("replays only the signed-in user's queue", async () => {
    const { socket, outbox } = outboxOver(deviceCache);
    await outbox.send(send('mine'));
    deviceCache.setLocalDBUser('other');
    // Written straight into the other account's queue, without the outbox, so that a replay
    // reading the wrong queue would show up as a second text.
    await deviceCache.queueSyncAction({ type: 'message:send', payload: send('theirs') });
    deviceCache.setLocalDBUser('me');
    socket.connected = true;
    await outbox.replay();
    expect(texts(socket)).toEqual(['mine']);
    // afterEach clears only the data of 'me'; the second account's entry has to be removed here or
    // it would outlive the test.
    await deviceCache.clearLocalUserData('other');
  });
});

describe('outbox acknowledgements', () => {
  afterEach(() => vi.useRealTimers());

  it('sends again when no acknowledgement comes, then says "not sent" and keeps the message', async () => {
    vi.useFakeTimers();
    const cache = new MemoryCache();
    const { socket, outbox, events } = outboxOver(cache);
    socket.connected = true;
    await outbox.send(send('тоннель'));
    // The first send was try 1, and each time-out below the limit sends again inside the callback.
    // With MAX_ATTEMPTS at 2 the loop runs once and leaves two sends.
    for (let i = 1; i < MAX_ATTEMPTS; i += 1) {
      socket.timeOutAll();
      expect(texts(socket)).toHaveLength(i + 1);
    }
    expect(events.failed).not.toHaveBeenCalled();
    // This time-out finds tries at the limit, so failed fires instead of another send. The entry
    // stays queued, since only a stored or final answer clears it.
    socket.timeOutAll();
    expect(events.failed).toHaveBeenCalledWith('opt_тоннель');
    expect(cache.queue).toHaveLength(1);
    // Every try carries the same client id: the server stores it once however many arrive.
    expect(new Set(socket.sent('message:send').map((p) => (p as MessageSendPayload).clientId))).toEqual(
      new Set(['opt_тоннель']),
    );

    // The next connection takes it up again and shows it on its way.
    socket.clearEmitted();
    // The attempt is still in the outbox's map with its tries used up. That is what makes the
    // replay fire retrying, set the count back to 0 and send again.
    await outbox.replay();
    expect(events.retrying).toHaveBeenCalledWith('opt_тоннель');
    expect(texts(socket)).toEqual(['тоннель']);
    socket.answerAll(stored);
    await settle();
    expect(cache.queue).toEqual([]);
    expect(ACK_TIMEOUT_MS).toBeGreaterThan(1000);
  });

  it('drops a message the server refuses for good, and "Повторить" sends it once more', async () => {
    const cache = new MemoryCache();
    const { socket, outbox, events } = outboxOver(cache);
    socket.connected = true;
    await outbox.send(send('нельзя'));
    // `retry: false` makes the refusal final: the queue entry is cleared and the payload moves to
    // the in-memory `refused` map, from which the retry below takes it.
    socket.answerAll(() => ({ ok: false, error: 'Недостаточно прав', code: 'not-member', retry: false }));
    await settle();
    expect(events.failed).toHaveBeenCalledWith('opt_нельзя');
    expect(cache.queue).toEqual([]);

    socket.clearEmitted();
    await outbox.retry('opt_нельзя');
    expect(events.retrying).toHaveBeenCalledWith('opt_нельзя');
    expect(texts(socket)).toEqual(['нельзя']);
    // The retry goes through outbox.send, so the message is queued afresh and is kept again until
    // it is answered.
    expect(cache.queue).toHaveLength(1);
  });

  it('tries a limited refusal again, and a late answer of an earlier try changes nothing', async () => {
    const cache = new MemoryCache();
    const { socket, outbox, events } = outboxOver(cache);
    socket.connected = true;
    await outbox.send(send('лимит'));
    // `retry: true` is handled like a time-out: try 1 is below the limit of 2, so the second send
    // leaves from within the callback, before the next line runs.
    socket.answerAll(() => ({ ok: false, error: 'Слишком много', code: 'rate-limited', retry: true }));
    expect(texts(socket)).toEqual(['лимит', 'лимит']);
    socket.answerAll(stored);
    await settle();
    expect(events.stored).toHaveBeenCalledTimes(1);
    expect(events.failed).not.toHaveBeenCalled();
    expect(cache.queue).toEqual([]);
    // "Повторить" on something already stored sends nothing.
    socket.clearEmitted();
    await outbox.retry('opt_лимит');
    expect(texts(socket)).toEqual([]);
  });

  it('is single-flight: a second connect during a replay sends nothing twice', async () => {
    const cache = new MemoryCache();
    const { socket, outbox } = outboxOver(cache);
    await outbox.send(send('a'));
    await outbox.send(send('b'));
    socket.connected = true;
    // The second call gets the promise of the running pass and only asks for another look at the
    // queue. That second pass finds both attempts still waiting for an answer and skips them.
    await Promise.all([outbox.replay(), outbox.replay()]);
    expect(texts(socket)).toEqual(['a', 'b']);
  });

  it('stops when the connection drops or the account changes, and goes on at the next connect', async () => {
    const cache = new MemoryCache();
    const { socket, outbox, me } = outboxOver(cache);
    for (const text of ['a', 'b']) await outbox.send(send(text));
    expect(texts(socket)).toEqual([]);
    socket.connected = true;
    // replay() runs synchronously up to the queue read, with the user id already noted. The change
    // on the next line therefore lands before the first entry is checked, and the pass ends
    // without sending.
    const running = outbox.replay();
    me.id = 'someone-else'; // signed out and in as someone else while the queue was read
    await running;
    expect(texts(socket)).toEqual([]);
    me.id = 'me';
    // Same timing for the connection: it is up when the pass starts and gone when the queue has
    // been read.
    const dropped = outbox.replay();
    socket.connected = false;
    await dropped;
    expect(texts(socket)).toEqual([]);
    socket.connected = true;
    await outbox.replay();
    expect(texts(socket)).toEqual(['a', 'b']);
  });

  it('sends a kept message of an older version without a client id once, and drops other kinds', async () => {
    const cache = new MemoryCache();
    // Without a client id the outbox cannot track the message: it is sent directly, and its entry
    // is cleared by whatever answer comes, while silence leaves it queued.
    cache.queue.push({ id: '1', type: 'message:send', payload: { to: 'bob', text: 'старое', type: 'text' } });
    cache.queue.push({ id: '2', type: 'message:edit', payload: { to: 'bob', text: 'x' } });
    const { socket, outbox } = outboxOver(cache);
    socket.connected = true;
    await outbox.replay();
    expect(texts(socket)).toEqual(['старое']);
    // The edit entry was removed without being sent, as the outbox replays only message:send;
    // entry 1 still waits for its answer.
    expect(cache.queue.map((a) => a.id)).toEqual(['1']);
    socket.answerAll(stored);
    await settle();
    expect(cache.queue).toEqual([]);
  });

  it('logs a failed read as "Offline sync failed" and keeps the queue for the next connect', async () => {
    const cache = new MemoryCache();
    const { socket, outbox } = outboxOver(cache);
    await outbox.send(send('a'));
    // Only the first read rejects. The outbox catches and logs it, so replay() still resolves and
    // the next call reads the untouched queue.
    const read = vi.spyOn(cache, 'getSyncQueue').mockRejectedValueOnce(new Error('disk gone'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    socket.connected = true;
    await outbox.replay();
    expect(error).toHaveBeenCalledWith('Offline sync failed', expect.any(Error));
    await outbox.replay();
    expect(texts(socket)).toEqual(['a']);
    read.mockRestore();
    error.mockRestore();
  });
});

describe('acknowledged actions', () => {
  it('an edit without an answer goes once more, then is reported; offline it is reported at once', () => {
    const socket = new FakeSocket();
    const lost = vi.fn();
    // Offline nothing is emitted and onLost runs synchronously, which is why the count is already
    // 1 on the next line.
    sendAcknowledged(socket, 'message:edit', { messageId: 'm1', text: 'x', clientId: 'e1' }, lost);
    expect(lost).toHaveBeenCalledTimes(1);
    socket.connected = true;
    sendAcknowledged(socket, 'message:edit', { messageId: 'm1', text: 'x', clientId: 'e2' }, lost);
    socket.timeOutAll();
    expect(socket.sent('message:edit')).toHaveLength(2);
    // The second silence reaches MAX_ATTEMPTS, so e2 is reported lost once, not once per try: the
    // total goes from 1 to 2.
    socket.timeOutAll();
    expect(lost).toHaveBeenCalledTimes(2);
    sendAcknowledged(socket, 'message:react', { messageId: 'm1', emoji: '👍', clientId: 'r1' }, lost);
    // An answer ends the action, so the count of lost actions stays at 2.
    socket.answerAll(() => ({ ok: true }));
    expect(lost).toHaveBeenCalledTimes(2);
  });
});
