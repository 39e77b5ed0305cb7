// The in-memory rows must never outlive a write, whoever makes it and however, and a transaction
// that rolls back must not leave what it saw behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { addGroupMembers, groupMembership, insertGroup, findGroup } from '../../src/db/repositories/groups';
import { findUserById, findUsersByIds, insertUser } from '../../src/db/repositories/users';
import type { Database } from '../../src/db/schema';

let dir: string;
let db: Kysely<Database>;
let n = 0;

async function newUser(nickname = `u${++n}`): Promise<string> {
  const id = `user-${++n}`;
  await insertUser(db, {
    id,
    email: `${id}@example.test`,
    email_key: `${id}@example.test`,
    password_hash: null,
    nickname,
    nickname_key: nickname.toLowerCase(),
    vesk_id: `V${n}`,
    avatar_color: '#6C63FF',
    avatar_image: null,
    public_key: null,
    role: 'user',
    balance: 1337,
    first_name: null,
    last_name: null,
    date_of_birth: null,
    activity_status: null,
    phone_number: null,
    email_visibility: 'PRIVATE',
    phone_visibility: 'PRIVATE',
    bio: '',
    created_at: new Date().toISOString(),
  });
  return id;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-cache-'));
  db = openDatabase(dir);
  await migrateToLatest(db);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('cached users', () => {
  let id: string;
  beforeEach(async () => {
    id = await newUser();
    expect((await findUserById(db, id))?.bio).toBe('');
  });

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
          .values({
            ...{ id, email: '', email_key: `${id}@example.test`, password_hash: null, nickname: 'x' },
            nickname_key: `x${id}`,
            vesk_id: `W${id}`,
            avatar_color: '#000',
            avatar_image: null,
            public_key: null,
            role: 'user',
            balance: 0,
            first_name: null,
            last_name: null,
            date_of_birth: null,
            activity_status: null,
            phone_number: null,
            email_visibility: 'PRIVATE',
            phone_visibility: 'PRIVATE',
            bio: 'new',
            created_at: '',
          })
          .onConflict((oc) => oc.column('id').doUpdateSet({ bio: 'new' }))
          .execute(),
    ],
  ];
  it.each(writes)('reads the row again after %s', async (_label, write) => {
    await write(id);
    expect((await findUserById(db, id))?.bio).toBe('new');
    expect((await findUsersByIds(db, [id, 'nobody'])).map((u) => u.bio)).toEqual(['new']);
  });

  it('forgets a missing id once that user exists', async () => {
    expect(await findUserById(db, 'later')).toBeUndefined();
    await db.updateTable('users').set({ id: 'later' }).where('id', '=', id).execute();
    expect((await findUserById(db, 'later'))?.id).toBe('later');
    expect(await findUserById(db, id)).toBeUndefined();
  });

  it('keeps nothing a rolled-back transaction read after its own write', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ bio: 'uncommitted' }).where('id', '=', id).execute();
        expect((await findUserById(trx, id))?.bio).toBe('uncommitted');
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect((await findUserById(db, id))?.bio).toBe('');
  });

  it('hands out rows that cannot be changed in place', async () => {
    const row = await findUserById(db, id);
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
    expect(await groupMembership(db, 'g1', other)).toBeUndefined();
    await addGroupMembers(db, 'g1', [other]);
    expect((await groupMembership(db, 'g1', other))?.is_co_owner).toBe(0);
    await db.updateTable('group_members').set({ is_co_owner: 1 }).where('user_id', '=', other).execute();
    expect((await groupMembership(db, 'g1', other))?.is_co_owner).toBe(1);
    expect((await findGroup(db, 'g1'))?.name).toBe('g');
    await db.deleteFrom('group_members').where('group_id', '=', 'g1').execute();
    await db.deleteFrom('groups').where('id', '=', 'g1').execute();
    expect(await findGroup(db, 'g1')).toBeUndefined();
    expect(await groupMembership(db, 'g1', owner)).toBeUndefined();
  });
});

describe('the one connection', () => {
  it('runs concurrent transactions one at a time, none lost', async () => {
    const id = await newUser();
    await Promise.all(
      Array.from({ length: 200 }, () =>
        db.transaction().execute(async (trx) => {
          const row = await findUserById(trx, id);
          await trx
            .updateTable('users')
            .set({ balance: (row?.balance ?? 0) + 1 })
            .where('id', '=', id)
            .execute();
        }),
      ),
    );
    expect((await findUserById(db, id))?.balance).toBe(1337 + 200);
  });

  it('keeps working with more distinct statements than it keeps prepared', async () => {
    const ids = await Promise.all(Array.from({ length: 3 }, () => newUser()));
    for (let k = 1; k <= 600; k += 1) {
      const list = [...ids, ...Array.from({ length: k }, (_, i) => `none-${i}`)];
      // A fresh text each time: `in` lists of a new length.
      expect(await db.selectFrom('users').select('id').where('id', 'in', list).execute()).toHaveLength(3);
    }
  });
});
