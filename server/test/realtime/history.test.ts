/*
 * Checks which messages a history request yields, in what order and with which flags, and when it
 * gets no reply at all. Rows are written straight into the database, so a test knows every id and
 * its place before it asks. Requests then go over a peer's socket: `page` waits for the reply that
 * echoes the same chat and cursors, while `refused` expects silence. Cursors are message ids, the
 * message named by `before` or `after` is left out of its page, and pages run from oldest to
 * newest.
 */
import type { Group, MessageHistoryPayload, MessageHistoryResultPayload } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { HISTORY_REPLY_MAX_BYTES, PAGE_LIMIT_MAX } from '../../src/services/history';
import { type Peer, useRealtimeServer } from './peers';

describe('history by cursor', () => {
  const suite = useRealtimeServer();
  const { peers } = suite;

  /** `n` direct messages between a and b, alternating sides, many sharing one millisecond. */
  async function seedDirect(a: Peer, b: Peer, n: number, text = (i: number) => `m${i}`): Promise<string[]> {
    // Ten rows share each millisecond: rows 0–9 get `base`, rows 10–19 get `base + 1`. Time alone
    // therefore cannot order a page, and a cursor in the middle of such a group must neither skip
    // nor repeat its neighbours. Within a group the ids sort as text in the same order as they
    // were inserted.
    const base = Date.now();
    const rows = Array.from({ length: n }, (_, i) => ({
      id: `h-${a.id}-${i}`,
      from_id: i % 2 ? a.id : b.id,
      to_user_id: i % 2 ? b.id : a.id,
      text: text(i),
      type: 'text',
      status: 'sent' as const,
      created_at: new Date(base + Math.floor(i / 10)).toISOString(),
    }));
    await suite.server.ctx.db.insertInto('messages').values(rows).execute();
    return rows.map((r) => r.id);
  }

  async function page(peer: Peer, request: MessageHistoryPayload): Promise<MessageHistoryResultPayload> {
    // The reply is matched by chat and by all three cursors, so a cursor left out of the request
    // must be missing from the reply too. `limit` is not compared: two open requests that differ
    // only in it could not be told apart.
    peer.emit('message:history', request);
    return peer.next<MessageHistoryResultPayload>(
      'message:history:result',
      (p) =>
        p.chatId === request.chatId &&
        p.before === request.before &&
        p.after === request.after &&
        p.around === request.around,
    );
  }

  /** True when the request gets no answer at all (a refused cursor). */
  async function refused(peer: Peer, request: MessageHistoryPayload): Promise<boolean> {
    // No filter is passed here, so a late reply to an earlier request would count as an answer.
    // Await every earlier `page` of this peer first.
    peer.emit('message:history', request);
    return peer.quiet('message:history:result');
  }

  it('walks back from the newest to the first message once each, in order, with hasMore until the end', async () => {
    const [a, b] = await peers(2);
    const ids = await seedDirect(a, b, 230);
    const newest = await page(a, { chatId: b.id });
    // With neither cursor nor limit all 230 messages come at once, so the cap on cursor pages does
    // not apply to this opening request.
    expect(newest.messages.map((m) => m.id)).toEqual(ids);
    expect(newest.hasMore).toBe(false);

    const seen: string[] = [];
    // Starting at the last id leaves 229 older messages, which at 50 a page makes 50, 50, 50, 50
    // and 29: four pages with `hasMore` true and a last one with false.
    let cursor = ids[ids.length - 1];
    let more = true;
    const flags: boolean[] = [];
    while (more) {
      const p = await page(b, { chatId: a.id, before: cursor, limit: 50 });
      // Pages arrive newest page first but are sorted oldest first inside, so putting each one in
      // front rebuilds the whole order.
      seen.unshift(...p.messages.map((m) => m.id));
      flags.push(Boolean(p.hasMore));
      more = Boolean(p.hasMore);
      // The oldest message of this page becomes the next cursor. An empty page has none, so the
      // cursor stays as it was.
      if (p.messages.length > 0) cursor = p.messages[0].id;
    }
    expect(seen).toEqual(ids.slice(0, -1));
    expect(flags).toEqual([true, true, true, true, false]);
    // The first message as cursor: nothing older.
    expect(await page(a, { chatId: b.id, before: ids[0] })).toMatchObject({ messages: [], hasMore: false });
  });

  it('clamps the page size and reads newer pages and pages around a message', async () => {
    const [a, b] = await peers(2);
    const ids = await seedDirect(a, b, 160);
    const texts = (p: MessageHistoryResultPayload) => p.messages.map((m) => m.text);
    // Each row holds the request, then the expected count, first text, last text, `hasMore` (older
    // ones remain) and `hasNewer`. A limit of 11 around m80 gives five on each side, m75 to m85.
    // Around m2 only two are older, and the free places are not filled from the newer side: 2 + 1
    // + 5 = 8.
    const cases: [MessageHistoryPayload, number, string, string, boolean, boolean][] = [
      [{ chatId: b.id, before: ids[150], limit: 1000 }, PAGE_LIMIT_MAX, 'm50', 'm149', true, true],
      [{ chatId: b.id, before: ids[150], limit: 0 }, 1, 'm149', 'm149', true, true],
      [{ chatId: b.id, after: ids[10], limit: 5 }, 5, 'm11', 'm15', true, true],
      [{ chatId: b.id, after: ids[150], limit: 50 }, 9, 'm151', 'm159', true, false],
      [{ chatId: b.id, around: ids[80], limit: 11 }, 11, 'm75', 'm85', true, true],
      [{ chatId: b.id, around: ids[2], limit: 11 }, 8, 'm0', 'm7', false, true],
      [{ chatId: b.id, around: ids[159], limit: 11 }, 6, 'm154', 'm159', true, false],
    ];
    for (const [request, count, first, last, hasMore, hasNewer] of cases) {
      const p = await page(a, request);
      expect(p.messages, JSON.stringify(request)).toHaveLength(count);
      expect([texts(p)[0], texts(p).at(-1), p.hasMore, p.hasNewer]).toEqual([first, last, hasMore, hasNewer]);
    }
  });

  it('skips messages deleted between pages and refuses a deleted cursor or one from another chat', async () => {
    const [a, b, c] = await peers(3);
    const ids = await seedDirect(a, b, 40);
    const first = await page(a, { chatId: b.id, before: ids[39], limit: 10 });
    expect(first.messages.map((m) => m.text)).toEqual(Array.from({ length: 10 }, (_, i) => `m${29 + i}`));
    // m26 (b's) and m29 (a's, the cursor the client holds for the next page) go away before it is asked for.
    a.emit('message:delete', { messageId: ids[29] });
    // Each peer deletes a message it sent: `seedDirect` gives odd indexes to its first peer and
    // even ones to its second, so 29 is a's and 26 is b's.
    b.emit('message:delete', { messageId: ids[26] });
    // The deletions travel over two sockets, so both are waited for before the next request relies
    // on them.
    await Promise.all([a.sync(), b.sync()]);
    // A deleted cursor is refused outright, not read as the place where it used to stand, so the
    // client has to go on from a message that still exists.
    expect(await refused(a, { chatId: b.id, before: ids[29] })).toBe(true);
    // Going back from m30, m29 and m26 are gone, and the page is still full: m28, m27, then m25
    // down to m18 make ten.
    const next = await page(a, { chatId: b.id, before: ids[30], limit: 10 });
    expect(next.messages.map((m) => m.text)).toEqual([
      ...Array.from({ length: 8 }, (_, i) => `m${18 + i}`),
      'm27',
      'm28',
    ]);

    // c's own chat with a: a cursor from the a-b chat names nothing there, nor does a group's.
    const [other] = await seedDirect(c, a, 1, () => 'c-a');
    expect(await refused(c, { chatId: a.id, before: ids[5] })).toBe(true);
    expect(await refused(a, { chatId: b.id, around: other })).toBe(true);
    expect(await refused(c, { chatId: a.id, before: ids[5], around: ids[6] })).toBe(true);
    // The same id works as a cursor in its own chat, so the refusal above came from the chat it
    // was paired with.
    expect((await page(c, { chatId: a.id, around: other })).messages.map((m) => m.text)).toEqual(['c-a']);
  });

  it('pages a group only for its members', async () => {
    const [a, b, outsider] = await peers(3);
    a.emit('group:create', { name: 'Архив', isPublic: false, members: [b.id] });
    const group = await a.next<Group>('group:new', (g) => g.name === 'Архив');
    // Both members have heard of the group before any row is inserted or any page is asked for.
    await b.next<Group>('group:new', (g) => g.id === group.id);
    // These rows may share a millisecond, and here ids sorted as text would put 2 after 19. The
    // expected g15 to g19 hold only if ties follow insertion order.
    const rows = Array.from({ length: 30 }, (_, i) => ({
      id: `g-${group.id}-${i}`,
      from_id: i % 2 ? a.id : b.id,
      to_group_id: group.id,
      text: `g${i}`,
      type: 'text',
      status: 'sent' as const,
      created_at: new Date().toISOString(),
    }));
    await suite.server.ctx.db.insertInto('messages').values(rows).execute();
    const p = await page(b, { chatId: group.id, before: rows[20].id, limit: 5 });
    expect(p.messages.map((m) => m.text)).toEqual(['g15', 'g16', 'g17', 'g18', 'g19']);
    // The chat and the cursor are the ones that just worked for b, so only membership can make the
    // difference.
    expect(await refused(outsider, { chatId: group.id, before: rows[20].id })).toBe(true);
  });

  it('cuts a reply by its size as well as its count, and always moves by at least one message', async () => {
    const [a, b] = await peers(2);
    const big = 'я'.repeat(150_000); // 300 kB in UTF-8
    // Forty such texts come to about 12 MB, far more than one reply may hold, while each one alone
    // still fits.
    const ids = await seedDirect(a, b, 40, (i) => `${i}:${big}`);
    const bytes = (p: MessageHistoryResultPayload) => Buffer.byteLength(JSON.stringify(p.messages));
    for (const request of [{ chatId: b.id }, { chatId: b.id, before: ids[39], limit: 100 }]) {
      const p = await page(a, request);
      expect(p.messages.length).toBeGreaterThan(1);
      expect(p.messages.length).toBeLessThan(40);
      expect(bytes(p)).toBeLessThanOrEqual(HISTORY_REPLY_MAX_BYTES);
      expect(p.hasMore).toBe(true);
      // The cut falls on the oldest end: the newest message that qualifies is always kept. That is
      // index 39 without a cursor and 38 with `before` set to 39, since the cursor itself is left
      // out.
      expect(p.messages.at(-1)?.id).toBe(request.before ? ids[38] : ids[39]);
    }
    const huge = 'ж'.repeat(190_000);
    // b is passed first so that these ids start with b's id and do not clash with the forty rows
    // already stored under a's. Each text is 570,000 two-byte letters, about 1.14 MB.
    const [lone] = await seedDirect(b, a, 25, () => huge + huge + huge);
    expect((await page(a, { chatId: b.id, after: lone, limit: 1 })).messages).toHaveLength(1);
  });
});
