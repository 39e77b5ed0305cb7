// The one SQLite connection: transactions queued one after another, prepared statements bounded.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserById } from '../../src/db/repositories/users';
import type { Database } from '../../src/db/schema';
import { insertTestUser, openTestDatabase, type TestDatabase } from './testDatabase';

let opened: TestDatabase;
let db: Kysely<Database>;
const newUser = () => insertTestUser(db);

beforeAll(async () => {
  opened = await openTestDatabase('vesk-connection-');
  db = opened.db;
});
afterAll(() => opened.close());

describe('the one connection', () => {
  it('runs concurrent transactions one at a time, none lost', async () => {
    const id = await newUser();
    // All 200 transactions are started before any is awaited, so they compete for the connection.
    // Each reads the balance and writes back that value plus one; if two overlapped between read
    // and update, both would write the same number and one increment would vanish.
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
    // The row starts at the 1337 set by testUserRow, so 200 increments that each build on the one
    // before end at 1537.
    expect((await findUserById(db, id))?.balance).toBe(1337 + 200);
  });

  it('keeps working with more distinct statements than it keeps prepared', async () => {
    const ids = await Promise.all(Array.from({ length: 3 }, () => newUser()));
    // The lists grow from 4 to 603 ids, but the `none-` ids match no row, so the answer stays at
    // three.
    for (let k = 1; k <= 600; k += 1) {
      const list = [...ids, ...Array.from({ length: k }, (_, i) => `none-${i}`)];
      // A fresh text each time: `in` lists of a new length.
      expect(await db.selectFrom('users').select('id').where('id', 'in', list).execute()).toHaveLength(3);
    }
  });
});
