/*
 * Runs the offline cache against an in-memory IndexedDB, covering messages, drafts, the queue of
 * sync actions and the user they are filed under. Each case begins with a new database, an empty
 * localStorage and 'alice' as the current user. Most cases write through the public functions and
 * read back through them; the batch cases also count the raw puts and deletes, and the last group
 * makes opening the database fail. Several cases leave calls unawaited on purpose, because the
 * order of calls is what they check.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '@vesk/protocol';
import {
  clearLocalUserData,
  clearMessagesLocally,
  clearSyncAction,
  closeDB,
  getDraftLocally,
  getMessagesLocally,
  getNewestMessagesLocally,
  getSyncQueue,
  queueSyncAction,
  removeMessageLocally,
  sameStoredValue,
  saveDraftLocally,
  saveMessageLocally,
  saveMessagesLocallyBatch,
  setLocalDBUser,
} from './offlineCache';
import { createAppStore } from './appStore';

/**
 * Gives a new object on every call, so two calls with the same arguments are equal in content but
 * never identical. The batch cases depend on that; extra is spread last and can override any
 * default.
 */
function msg(id: string, timestamp: number, extra: Partial<Message> = {}): Message {
  return { id, fromId: 'a', toUserId: 'b', text: id, type: 'text', timestamp, status: 'sent', ...extra };
}

/**
 * Keeps the order in which the cache returns the rows, so comparisons with it check the order as
 * well.
 */
const messageIds = async (chatId: string) => (await getMessagesLocally(chatId)).map((m) => m.id);

beforeEach(async () => {
  // Closed before the factory is replaced; a connection left open would still belong to the
  // previous database.
  await closeDB();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  setLocalDBUser('alice');
});

afterEach(() => vi.restoreAllMocks());

describe('messages', () => {
  it('keeps users apart on one device', async () => {
    await saveMessageLocally('chat', msg('m1', 1));
    setLocalDBUser('bob');
    await saveMessageLocally('chat', msg('m2', 2));

    expect(await messageIds('chat')).toEqual(['m2']);
    setLocalDBUser('alice');
    // Compares the whole message: whatever the cache uses to tell users and chats apart must not
    // show up as extra members.
    expect(await getMessagesLocally('chat')).toEqual([msg('m1', 1)]);
  });

  it('gives a chat oldest first, whatever the ids', async () => {
    // Sorted by id these would come out as aa, mm, zz, the exact reverse of their times 3, 2, 1.
    await saveMessagesLocallyBatch('chat', [msg('zz', 1), msg('aa', 3), msg('mm', 2)]);
    expect(await messageIds('chat')).toEqual(['zz', 'mm', 'aa']);
  });

  it('a batch makes the chat hold exactly that list, other chats untouched', async () => {
    await saveMessagesLocallyBatch('chat', [msg('m1', 1), msg('m2', 2)]);
    await saveMessageLocally('other', msg('o1', 1));
    await saveMessagesLocallyBatch('chat', [msg('m3', 3)]);
    expect(await messageIds('chat')).toEqual(['m3']);
    // An empty list is a valid state of the chat and empties it; it must not be taken for "nothing
    // to do".
    await saveMessagesLocallyBatch('chat', []);
    expect(await messageIds('chat')).toEqual([]);
    expect(await messageIds('other')).toEqual(['o1']);
  });

  it('holds an optimistic copy and its server copy until the history is stored again', async () => {
    await saveMessageLocally('chat', msg('opt_1', 1, { text: 'hi', status: 'sending' }));
    // The cache does not match the two copies by text. That is left to the store, as the
    // write-through case below shows.
    await saveMessageLocally('chat', msg('srv', 1, { text: 'hi' }));
    expect(await messageIds('chat')).toEqual(['opt_1', 'srv']);
    await saveMessagesLocallyBatch('chat', [msg('srv', 1, { text: 'hi' })]);
    expect(await messageIds('chat')).toEqual(['srv']);
  });

  it('clears one chat and removes single messages of the right chat only', async () => {
    await saveMessageLocally('chat', msg('m1', 1));
    await saveMessageLocally('chat', msg('m2', 2));
    await saveMessageLocally('other', msg('o1', 1));
    // m1 belongs to 'chat', so removing it by way of 'other' must change nothing; the id alone is
    // not enough.
    await removeMessageLocally('other', 'm1');
    expect(await messageIds('chat')).toEqual(['m1', 'm2']);
    await removeMessageLocally('chat', 'm1');
    expect(await messageIds('chat')).toEqual(['m2']);
    await clearMessagesLocally('chat');
    expect(await messageIds('chat')).toEqual([]);
    expect(await messageIds('other')).toEqual(['o1']);
  });

  it('the store writes through: the echo replaces the optimistic copy on the device too', async () => {
    // No cache is passed, so the store's message changes go to its default one, which is the one
    // read below.
    const store = createAppStore({ storage: () => null });
    store.getState().addMessage('b', msg('opt_1', 1, { text: 'hi', status: 'sending' }));
    store.getState().addMessage('b', msg('srv', 2, { text: 'hi' }));
    // The store does not wait for its cache writes, so the device is polled until the optimistic
    // copy is gone.
    await vi.waitFor(async () => expect(await messageIds('b')).toEqual(['srv']));
  });
});

describe('a batch writes only what changed', () => {
  // The spies keep the real behaviour and only count. They sit on the prototype, so writes to
  // every object store are counted, and each test installs them after its preparation.
  const spyWrites = () => ({
    put: vi.spyOn(IDBObjectStore.prototype, 'put'),
    delete: vi.spyOn(IDBObjectStore.prototype, 'delete'),
  });

  it.each([
    ['known to this connection', false],
    ['found on the device after reopening it', true],
  ])('a history that adds, changes and drops messages, %s', async (_label, reopen) => {
    await saveMessagesLocallyBatch('chat', [msg('m1', 1), msg('m2', 2), msg('m3', 3)]);
    await saveMessageLocally('other', msg('o1', 1));
    // With the connection closed, the comparison has to work from the rows on the device rather
    // than from anything remembered with the connection.
    if (reopen) await closeDB();
    const writes = spyWrites();
    // The server's answer: new objects, one of them with a new status, one dropped and one added.
    const next = [msg('m1', 1), msg('m2', 2, { status: 'read' }), msg('m4', 4, { replyTo: undefined })];
    await saveMessagesLocallyBatch('chat', next);
    // toEqual treats a member set to undefined like an absent one, so m4 passes whether or not its
    // empty replyTo is stored.
    expect(await getMessagesLocally('chat')).toEqual(next.map((m) => msg(m.id, m.timestamp, m)));
    expect(await messageIds('other')).toEqual(['o1']);
    // One put for m2, whose status changed, and one for the new m4. m1 is a new object with equal
    // content and costs nothing; the single delete is m3.
    expect(writes.put).toHaveBeenCalledTimes(2);
    expect(writes.delete).toHaveBeenCalledTimes(1);
  });

  it('a list read from the cache and saved again writes nothing', async () => {
    await saveMessagesLocallyBatch('chat', [msg('m1', 1), msg('m2', 2, { reactions: [] })]);
    await closeDB();
    const list = await getMessagesLocally('chat');
    const writes = spyWrites();
    await saveMessagesLocallyBatch('chat', list);
    expect(writes.put).not.toHaveBeenCalled();
    expect(writes.delete).not.toHaveBeenCalled();
  });

  it('a message changed by a single save is written back by the next batch', async () => {
    const original = msg('m1', 1);
    await saveMessagesLocallyBatch('chat', [original]);
    await saveMessageLocally('chat', msg('m1', 1, { text: 'edited' }));
    // Passes the very object of the first batch. A comparison with the last batch alone would find
    // no difference and leave 'edited' on the device, so the single save in between has to count.
    await saveMessagesLocallyBatch('chat', [original]);
    expect(await getMessagesLocally('chat')).toEqual([original]);
  });

  it('keeps call order and the user of the call, though the batch waits for an idle moment', async () => {
    void saveMessagesLocallyBatch('chat', [msg('m1', 1)]);
    // If this save overtook the batch, the batch would then drop m2, since its list holds only m1.
    // Seeing both proves the order, and that the read waits for the two unawaited writes.
    void saveMessageLocally('chat', msg('m2', 2));
    expect(await messageIds('chat')).toEqual(['m1', 'm2']);

    void saveMessagesLocallyBatch('chat', [msg('m3', 3)]);
    // The batch may not have run yet. Its user has to be fixed at the time of the call, or m3
    // would be filed under bob.
    setLocalDBUser('bob');
    expect(await messageIds('chat')).toEqual([]);
    setLocalDBUser('alice');
    expect(await messageIds('chat')).toEqual(['m3']);

    void saveMessagesLocallyBatch('chat', [msg('m4', 4)]);
    // Clearing has to come after the batch still waiting; a batch that ran later would bring m4
    // back.
    await clearLocalUserData('alice');
    expect(await messageIds('chat')).toEqual([]);
  });

  it.each([
    ['equal plain data', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'x' }] }, true],
    ['a member set to undefined and an absent one', { a: 1, b: undefined }, { a: 1 }, true],
    ['NaN and NaN', { a: Number.NaN }, { a: Number.NaN }, true],
    ['null and absent', { a: null }, {}, false],
    ['a number and its text', { a: 1 }, { a: '1' }, false],
    ['lists of other lengths', [1], [1, 2], false],
    ['a list and an object', [], {}, false],
    ['anything but plain data', { d: new Date(0) }, { d: new Date(0) }, false],
  ])('compares stored values: %s', (_label, a, b, same) => {
    // Two Date objects have no enumerable members of their own, so comparing members alone would
    // call them equal; the table expects false for them. NaN needs the opposite care, as it is not
    // equal to itself under ===.
    expect(sameStoredValue(a, b)).toBe(same);
    // Compared both ways round, because a check that walks only the first value's members would
    // find {} equal to { a: null }.
    expect(sameStoredValue(b, a)).toBe(same);
  });
});

describe('the newest messages of a chat', () => {
  it('are read alone, of that chat and user only, oldest first', async () => {
    await saveMessagesLocallyBatch('chat', [msg('c', 3), msg('a', 1), msg('d', 4), msg('b', 2)]);
    await saveMessageLocally('other', msg('o', 9));
    setLocalDBUser('bob');
    // Newer than anything in alice's chat, like 'o' above. A read that crossed over to another
    // user or chat would return one of these among the newest.
    await saveMessageLocally('chat', msg('x', 10));
    setLocalDBUser('alice');
    const ids = async (count: number) => (await getNewestMessagesLocally('chat', count)).map((m) => m.id);
    expect(await ids(2)).toEqual(['c', 'd']);
    expect(await ids(10)).toEqual(['a', 'b', 'c', 'd']);
    // Zero has to be handled as a count: taking the tail with slice(-0) would give the whole list.
    expect(await ids(0)).toEqual([]);
    expect((await getNewestMessagesLocally('chat', 1))[0]).toEqual(msg('d', 4));
  });

  it('keep to the count when rows share the time at its boundary', async () => {
    await saveMessagesLocallyBatch('chat', [msg('a', 1), msg('b', 2), msg('c', 2), msg('d', 2), msg('e', 3)]);
    const ids = async (count: number) => (await getNewestMessagesLocally('chat', count)).map((m) => m.id);
    // b, c and d share the time 2. A count of 2 takes e and just one of the three, and the tie
    // goes to d; a count of 3 adds c.
    expect(await ids(2)).toEqual(['d', 'e']);
    expect(await ids(3)).toEqual(['c', 'd', 'e']);
    expect(await ids(5)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('drafts', () => {
  it('keeps the text untrimmed and a blank text removes it', async () => {
    await saveDraftLocally('chat', '  hello ');
    expect(await getDraftLocally('chat')).toBe('  hello ');
    // Blank means only white space. Reading then gives '', the same answer as for a chat that
    // never had a draft.
    await saveDraftLocally('chat', '   ');
    expect(await getDraftLocally('chat')).toBe('');
  });

  it('are per user', async () => {
    await saveDraftLocally('chat', 'mine');
    setLocalDBUser('bob');
    expect(await getDraftLocally('chat')).toBe('');
  });
});

describe('the current user', () => {
  it('follows the stored session user, else works as anonymous', async () => {
    // With no user set and localStorage emptied beforehand, the message is filed under the
    // anonymous user.
    setLocalDBUser(null);
    await saveMessageLocally('chat', msg('anon', 1));
    // No setLocalDBUser follows, so the next read must look the session user up again rather than
    // keep an earlier answer.
    localStorage.setItem('vesk_user', JSON.stringify({ id: 'carol' }));
    expect(await messageIds('chat')).toEqual([]);
    await saveMessageLocally('chat', msg('c1', 1));
    // An unreadable session counts as none, which leads back to the anonymous user's rows.
    localStorage.setItem('vesk_user', '{not json');
    expect(await messageIds('chat')).toEqual(['anon']);
    // Naming carol outright finds c1, so the save above was filed under the id from the session.
    setLocalDBUser('carol');
    expect(await messageIds('chat')).toEqual(['c1']);
  });

  it('clearing a user removes all of its data and nobody else’s', async () => {
    await saveMessageLocally('chat', msg('m1', 1));
    await saveDraftLocally('chat', 'draft');
    await queueSyncAction({ type: 'message:send', payload: { to: 'b', text: 'x', type: 'text' } });
    // The id starts with 'alice', so a removal that matched on the bare id as a prefix would take
    // this user's message too.
    setLocalDBUser('alice2');
    await saveMessageLocally('chat', msg('n1', 1));

    // Names a user who is not the current one; the argument decides whose data goes.
    await clearLocalUserData('alice');
    expect(await messageIds('chat')).toEqual(['n1']);
    setLocalDBUser('alice');
    expect(await messageIds('chat')).toEqual([]);
    expect(await getDraftLocally('chat')).toBe('');
    expect(await getSyncQueue()).toEqual([]);
  });
});

describe('a database that cannot be opened', () => {
  beforeEach(async () => {
    // A connection that was already open would never reach the failing open below.
    await closeDB();
    // Throws from the call itself instead of reporting through the request's error event, and goes
    // on doing so until it is restored.
    vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('gives empty reads and swallows writes', async () => {
    await expect(getMessagesLocally('chat')).resolves.toEqual([]);
    await expect(getDraftLocally('chat')).resolves.toBe('');
    await expect(getSyncQueue()).resolves.toEqual([]);
    await expect(saveMessageLocally('chat', msg('m1', 1))).resolves.toBeUndefined();
    await expect(saveMessagesLocallyBatch('chat', [])).resolves.toBeUndefined();
    await expect(getNewestMessagesLocally('chat', 5)).resolves.toEqual([]);
    // Null in place of an id tells the caller that nothing was queued.
    await expect(
      queueSyncAction({ type: 'message:send', payload: { to: 'b', text: 'x' } }),
    ).resolves.toBeNull();
    await expect(saveDraftLocally('chat', 'x')).resolves.toBeUndefined();
    await expect(clearSyncAction('1')).resolves.toBeUndefined();
    await expect(clearMessagesLocally('chat')).resolves.toBeUndefined();
    await expect(clearLocalUserData()).resolves.toBeUndefined();
    // This passes if any one of the failures above was logged with the tag. The check on
    // console.warn asks for the exact text of the failed clearing.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('[LocalDB]'),
      expect.any(DOMException),
    );
    expect(console.warn).toHaveBeenCalledWith(
      '[LocalDB] Failed to clear local user data:',
      expect.any(DOMException),
    );
  });

  it('tries again on the next operation once the database is back', async () => {
    // This save fails quietly and is not kept for a later attempt, so only 'kept' is found at the
    // end.
    await saveMessageLocally('chat', msg('lost', 1));
    // Nothing is closed or reset besides this, so a failed opening must not be remembered as the
    // connection.
    vi.mocked(globalThis.indexedDB.open).mockRestore();
    await saveMessageLocally('chat', msg('kept', 2));
    expect(await messageIds('chat')).toEqual(['kept']);
  });
});
