/*
 * Checks what the admin console can read, by writing rows straight into the database and asking
 * for them over HTTP with the owner's token. The first test compares whole lists and totals, so it
 * needs a database holding nobody but the owner and the two accounts it makes. The second rewrites
 * account dates and clears the messages before seeding, which makes its sums exact. The last two
 * go below HTTP: one asks SQLite how it would run the queries behind the activity series, the
 * other gives the function that builds the series a fixed clock and ready rows.
 */
import { randomUUID } from 'node:crypto';
import type { AdminActivity, AdminGroupRow, AdminMessageRow, AdminStats, AdminUserRow } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { accountsPerDayQuery, messagesPerDayQuery } from '../../src/db/repositories/adminReports';
import { activitySeries } from '../../src/services/adminReports';
import { adminRequest, useConsoleServer } from './console';

/**
 * Milliseconds in a day; the days here are UTC, which has no clock changes, so going back n days
 * is plain subtraction.
 */
const DAY = 86_400_000;

describe('what the console reads', () => {
  const suite = useConsoleServer();
  // The server and the owner are looked up at each call, not when the describe body runs.
  const get = <T>(path: string) => adminRequest<T>(suite.server, suite.owner.token, 'GET', path);

  it('counts, lists and the latest messages, without hashes, tokens or balances', async () => {
    const { db } = suite.server.ctx;
    const [a, b] = [await suite.account(), await suite.account('admin')];
    const groupId = randomUUID();
    const now = new Date().toISOString();
    await db
      .insertInto('groups')
      .values({
        id: groupId,
        name: 'Клуб',
        description: null,
        is_public: 0,
        creator_id: a.user.id,
        avatar_image: null,
        avatar_color: '#123456',
        created_at: now,
      })
      .execute();
    await db
      .insertInto('group_members')
      .values([a, b].map((u) => ({ group_id: groupId, user_id: u.user.id, joined_at: now })))
      .execute();
    // A row goes to a user or to a group, and the recipient not given is stored as null. The time
    // is a parameter because the order of the list is checked below.
    const message = (text: string, to: { to_user_id?: string; to_group_id?: string }, at: number) => ({
      id: randomUUID(),
      from_id: a.user.id,
      to_user_id: to.to_user_id ?? null,
      to_group_id: to.to_group_id ?? null,
      text,
      type: 'text',
      data: null,
      media_kind: null,
      reply_to_id: null,
      status: 'sent' as const,
      created_at: new Date(at).toISOString(),
    });
    // 104 rows are four more than the list returns. Even numbers go to b directly and odd ones to
    // the group. Each is stamped at least 1 ms after the one before, so newest first has a single
    // right answer, and starting a second back keeps even m103 out of the future.
    const rows = Array.from({ length: 104 }, (_, i) =>
      message(`m${i}`, i % 2 ? { to_group_id: groupId } : { to_user_id: b.user.id }, Date.now() - 1000 + i),
    );
    await db.insertInto('messages').values(rows).execute();

    // Three users are the owner plus the two accounts made above; 104 shows that the total is not
    // cut at 100 as the list is.
    expect((await get<AdminStats>('/stats')).body).toEqual({
      totalUsers: 3,
      totalGroups: 1,
      totalMessages: 104,
    });

    const users = (await get<AdminUserRow[]>('/users')).body;
    expect(users.map((u) => u.id).sort()).toEqual([suite.owner.user.id, a.user.id, b.user.id].sort());
    // The whole object is compared, so a further column reaching the answer fails here.
    expect(users.find((u) => u.id === b.user.id)).toEqual({
      id: b.user.id,
      nickname: b.user.nickname,
      avatarColor: expect.any(String),
      email: b.email,
      role: 'admin',
    });
    expect(users.find((u) => u.id === suite.owner.user.id)?.role).toBe('owner');

    const groups = (await get<AdminGroupRow[]>('/groups')).body;
    expect(groups).toEqual([
      {
        id: groupId,
        name: 'Клуб',
        avatarColor: '#123456',
        creator: { nickname: a.user.nickname },
        members: [{ userId: a.user.id }, { userId: b.user.id }],
      },
    ]);

    const latest = (await get<AdminMessageRow[]>('/messages')).body;
    expect(latest).toHaveLength(100);
    // Newest first: m103 down to m4. The slice drops m0 to m3, the four oldest, which fall outside
    // the hundred.
    expect(latest.map((m) => m.text)).toEqual(
      rows
        .slice(4)
        .reverse()
        .map((r) => r.text),
    );
    // m103 is odd, so it went to the group; the next one, m102, is even and went to b.
    expect(latest[0]).toMatchObject({
      toGroupId: groupId,
      toGroup: { name: 'Клуб' },
      from: { nickname: a.user.nickname },
      fromId: a.user.id,
      type: 'text',
    });
    expect(latest[1]).toMatchObject({ toUserId: b.user.id });
    // The key has to be absent for a direct message; a null would fail.
    expect(latest[1]).not.toHaveProperty('toGroupId');

    // Searching the serialised text finds a leak at any depth, whether it is a key name or a
    // value.
    const everything = JSON.stringify([users, groups, latest]);
    for (const secret of ['password', 'scrypt', 'balance', 'token', suite.owner.token, a.token])
      expect(everything).not.toContain(secret);
  });

  it('the activity series of a seeded month: messages, active senders and new accounts per day', async () => {
    const { db } = suite.server.ctx;
    // UTC midnight of the day `back` days ago: at 10:00 on 2 March, 1 gives 1 March 00:00.
    const dayStart = (back: number) =>
      Date.parse(`${new Date(Date.now() - back * DAY).toISOString().slice(0, 10)}T00:00:00.000Z`);
    const sender = await suite.account();
    const other = await suite.account();
    // Every account is older than the window but two made 3 days ago and the owner's, a day before it opens.
    await db
      .updateTable('users')
      .set({ created_at: new Date(dayStart(40)).toISOString() })
      .execute();
    // Runs after the update of all accounts, which has no condition and would overwrite these
    // dates.
    for (const [id, back] of [
      [sender.user.id, 3],
      [other.user.id, 3],
      [suite.owner.user.id, 30],
    ] as const)
      await db
        .updateTable('users')
        .set({ created_at: new Date(dayStart(back) + 5000).toISOString() })
        .where('id', '=', id)
        .execute();
    await db.deleteFrom('messages').execute();
    // `offset` is milliseconds after that day's midnight. The window covers 0 to 29 days back, so
    // five of the six rows count.
    const seeded: { from: string; back: number; offset: number }[] = [
      { from: sender.user.id, back: 0, offset: 1 },
      { from: sender.user.id, back: 0, offset: 2 },
      { from: other.user.id, back: 0, offset: 3 },
      { from: sender.user.id, back: 29, offset: 0 }, // the first moment of the window's first day
      { from: sender.user.id, back: 30, offset: DAY - 1 }, // the last moment before it
      { from: other.user.id, back: 12, offset: DAY - 1 },
    ];
    await db
      .insertInto('messages')
      .values(
        seeded.map((s) => ({
          id: randomUUID(),
          from_id: s.from,
          to_user_id: s.from,
          to_group_id: null,
          text: 'x',
          type: 'text',
          data: null,
          media_kind: null,
          reply_to_id: null,
          status: 'read' as const,
          created_at: new Date(dayStart(s.back) + s.offset).toISOString(),
        })),
      )
      .execute();

    const { status, body } = await get<AdminActivity>('/activity?days=30');
    expect(status).toBe(200);
    expect(body.days).toHaveLength(30);
    expect(body.days[29].date).toBe(new Date().toISOString().slice(0, 10));
    // Days run from oldest to newest, so 0 back is index 29 and 29 back is index 0.
    const at = (back: number) => body.days[29 - back];
    // Three messages from two people: a sender counts once a day.
    expect(at(0)).toMatchObject({ messages: 3, activeUsers: 2 });
    expect(at(29)).toMatchObject({ messages: 1, activeUsers: 1 });
    expect(at(12)).toMatchObject({ messages: 1, activeUsers: 1 });
    expect(at(3).newUsers).toBe(2);
    // 3 today, 1 twelve days back and 1 on the first day; the row 30 days back is left out.
    expect(body.days.reduce((n, d) => n + d.messages, 0)).toBe(5);
    expect(body.days.reduce((n, d) => n + d.newUsers, 0)).toBe(2);
    expect((await get<AdminActivity>('/activity')).body.days).toHaveLength(30);
    // Zero, too many days, a non-number and a fraction are refused, not rounded or clamped. The
    // second argument of expect names the failing value.
    for (const bad of ['0', '366', 'abc', '2.5'])
      expect((await get(`/activity?days=${bad}`)).status, bad).toBe(400);
  });

  // SQLite's plan; PostgreSQL chooses by its statistics, and a near-empty table is read whole.
  it.skipIf(process.env.VESK_TEST_DB === 'postgres')(
    'each series is one query over an index of the time',
    async () => {
      const { db } = suite.server.ctx;
      const since = new Date().toISOString();
      // A covering index answers the query without touching the table's rows.
      for (const [query, index] of [
        [messagesPerDayQuery(db, since), 'COVERING INDEX messages_by_time'],
        [accountsPerDayQuery(db, since), 'INDEX users_by_created'],
      ] as const) {
        const compiled = query.compile();
        // Only the SQL text is replaced; the spread keeps the parameters, which its placeholders
        // still need.
        const plan = await db.executeQuery<{ detail: string }>({
          ...compiled,
          sql: `explain query plan ${compiled.sql}`,
        });
        expect(plan.rows.map((r) => r.detail).join(' | ')).toContain(index);
      }
    },
  );

  it('a series is zero-filled and ends with the current day', () => {
    // A fixed clock three days wide across a month's end; 2026 has no 29 February. Each input
    // covers one day, and the gaps must come out as zeros.
    const now = Date.parse('2026-03-02T10:00:00.000Z');
    expect(
      activitySeries(
        3,
        now,
        [{ day: '2026-03-01', messages: 4, senders: 2 }],
        [{ day: '2026-02-28', count: 1 }],
      ),
    ).toEqual([
      { date: '2026-02-28', messages: 0, activeUsers: 0, newUsers: 1 },
      { date: '2026-03-01', messages: 4, activeUsers: 2, newUsers: 0 },
      { date: '2026-03-02', messages: 0, activeUsers: 0, newUsers: 0 },
    ]);
  });
});
