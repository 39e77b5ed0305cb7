// The in-memory rows must never outlive a write, whoever makes it and however, and a transaction
// that rolls back must not leave what it saw behind.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addGroupMembers, groupMembership, insertGroup, findGroup } from '../../src/db/repositories/groups';
import { findUserById, findUsersByIds } from '../../src/db/repositories/users';
import type { Database } from '../../src/db/schema';
import { insertTestUser, openTestDatabase, testUserRow, type TestDatabase } from './testDatabase';

let opened: TestDatabase;
let db: Kysely<Database>;
const newUser = () => insertTestUser(db);

beforeAll(async () => {
  opened = await openTestDatabase('vesk-cache-');
  db = opened.db;
});
afterAll(() => opened.close());

describe('cached users', () => {
  let id: string;
  // Each test gets a fresh user and reads it once before writing. That read gives the cache a row
  // with an empty bio, so a later read that wrongly came from memory would show the old value.
  beforeEach(async () => {
    id = await newUser();
    expect((await findUserById(db, id))?.bio).toBe('');
  });

  // The list is built while the tests are being collected, before beforeAll has set `db`; this
  // works because each entry reads `db` only when called. The upsert reuses the existing id, so it
  // takes the conflict branch, and its other keys differ from the stored ones so that only the id
  // can conflict.
  const writes: [string, (id: string) => Promise<unknown>][] = [
    ['an update', (id) => db.updateTable('users').set({ bio: 'new' }).where('id', '=', id).execute()],
    [
      'an update in a transaction',
      (id) =>
        db
          .transaction()
          .execute((trx) => trx.updateTable('users').set({ bio: 'new' }).where('id', '=', id).execute()),
    ],
    ['raw SQL', (id) => sql`update users set bio = 'new' where id = ${id}`.execute(db)],
    [
      'an upsert',
      (id) =>
        db
          .insertInto('users')
          .values({ ...testUserRow(id, 'x'), nickname_key: `x${id}`, vesk_id: `W${id}`, bio: 'new' })
          .onConflict((oc) => oc.column('id').doUpdateSet({ bio: 'new' }))
          .execute(),
    ],
  ];
  it.each(writes)('reads the row again after %s', async (_label, write) => {
    await write(id);
    expect((await findUserById(db, id))?.bio).toBe('new');
    // The lookup of several ids must see the new row as well. 'nobody' matches no user and is left
    // out of the result, hence one bio and not two.
    expect((await findUsersByIds(db, [id, 'nobody'])).map((u) => u.bio)).toEqual(['new']);
  });

  it('forgets a missing id once that user exists', async () => {
    // This read finds nothing, and that miss may be remembered too. The update then changes the id
    // itself, so two answers go stale at once: 'later' must now be found, and the old id must not.
    expect(await findUserById(db, 'later')).toBeUndefined();
    await db.updateTable('users').set({ id: 'later' }).where('id', '=', id).execute();
    expect((await findUserById(db, 'later'))?.id).toBe('later');
    expect(await findUserById(db, id)).toBeUndefined();
  });

  it('keeps nothing a rolled-back transaction read after its own write', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        // The read after this write must show the transaction its own change. If that row went
        // into the memory shared with `db`, the read after the rollback would answer 'uncommitted'
        // instead of the empty bio.
        await trx.updateTable('users').set({ bio: 'uncommitted' }).where('id', '=', id).execute();
        expect((await findUserById(trx, id))?.bio).toBe('uncommitted');
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect((await findUserById(db, id))?.bio).toBe('');
  });

  // Several connections at once: a read beside an open transaction sees the row as committed, and
  // what it keeps must go when that transaction commits.
  it.runIf(process.env.VESK_TEST_DB === 'postgres')(
    'forgets a row read beside a transaction once that transaction commits',
    async () => {
      // The transaction is held open by hand while `db` reads beside it. On a single connection
      // that read would wait for a transaction which this test commits only afterwards, so it
      // would never finish.
      const trx = await db.startTransaction().execute();
      await trx.updateTable('users').set({ bio: 'committed later' }).where('id', '=', id).execute();
      // Read twice so that both a first read and a possibly remembered one are checked against the
      // committed value while the change is still pending.
      expect((await findUserById(db, id))?.bio).toBe('');
      expect((await findUserById(db, id))?.bio).toBe('');
      await trx.commit().execute();
      expect((await findUserById(db, id))?.bio).toBe('committed later');
    },
  );

  it('hands out rows that cannot be changed in place', async () => {
    const row = await findUserById(db, id);
    // Object.assign throws a TypeError when a property is read-only. A row that could be changed
    // would carry one caller's edit to others handed the same object.
    expect(() => Object.assign(row as object, { bio: 'mutated' })).toThrow(TypeError);
  });
});

describe('cached groups and memberships', () => {
  it('sees new members, new co-owners and a deleted group at once', async () => {
    const [owner, other] = [await newUser(), await newUser()];
    await db.transaction().execute((trx) =>
      insertGroup(
        trx,
        {
          id: 'g1',
          name: 'g',
          description: null,
          is_public: 0,
          creator_id: owner,
          avatar_image: null,
          avatar_color: '#000',
          created_at: '',
        },
        [owner],
      ),
    );
    // Asked before the member is added, so a remembered "not a member" would make the next check
    // fail.
    expect(await groupMembership(db, 'g1', other)).toBeUndefined();
    await addGroupMembers(db, 'g1', [other]);
    expect((await groupMembership(db, 'g1', other))?.is_co_owner).toBe(0);
    // The condition names the user but no group, so the membership remembered for 'g1' has to be
    // dropped without the statement mentioning that group.
    await db.updateTable('group_members').set({ is_co_owner: 1 }).where('user_id', '=', other).execute();
    expect((await groupMembership(db, 'g1', other))?.is_co_owner).toBe(1);
    // Reads the group while it exists, so that a copy left in memory would show up after the
    // delete below.
    expect((await findGroup(db, 'g1'))?.name).toBe('g');
    await db.deleteFrom('group_members').where('group_id', '=', 'g1').execute();
    await db.deleteFrom('groups').where('id', '=', 'g1').execute();
    expect(await findGroup(db, 'g1')).toBeUndefined();
    expect(await groupMembership(db, 'g1', owner)).toBeUndefined();
  });
});
