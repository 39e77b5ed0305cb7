// A migrated database of its own in a temporary folder, and plain user rows, for the db tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { openPostgres } from '../../src/db/postgres';
import { insertUser } from '../../src/db/repositories/users';
import type { Database } from '../../src/db/schema';
import type { UsersTable } from '../../src/db/tables/accounts';
import { ownPostgresDatabase } from '../support/server';

export interface TestDatabase {
  db: Kysely<Database>;
  close(): Promise<void>;
}

/** On SQLite in a temporary folder; in the PostgreSQL run, a database of its own on the test cluster. */
export async function openTestDatabase(prefix: string): Promise<TestDatabase> {
  const postgres = await ownPostgresDatabase();
  if (postgres) {
    const db = openPostgres(postgres.url, { poolSize: 4 });
    return {
      db,
      async close() {
        await db.destroy();
        await postgres.drop();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const db = openDatabase(dir);
  await migrateToLatest(db);
  return {
    db,
    async close() {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A plain user row; ids, e-mail and nickname keys derive from `id` and `nickname`. */
export function testUserRow(id: string, nickname: string): Insertable<UsersTable> {
  return {
    id,
    email: `${id}@example.test`,
    email_key: `${id}@example.test`,
    password_hash: null,
    nickname,
    nickname_key: nickname.toLowerCase(),
    vesk_id: `V${id}`,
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
  };
}

let n = 0;

/** Inserts a user with a fresh id (and the given nickname, else a fresh one); answers the id. */
export async function insertTestUser(db: Kysely<Database>, nickname = `u${++n}`): Promise<string> {
  const id = `user-${++n}`;
  await insertUser(db, testUserRow(id, nickname));
  return id;
}

/** A direct text from `a` to `b` whose id and text are `id`, for the tests of the write path. */
export const testMessageRow = (id: string) => ({
  id,
  from_id: 'a',
  to_user_id: 'b',
  text: id,
  type: 'text',
  status: 'sent' as const,
  created_at: new Date().toISOString(),
});
