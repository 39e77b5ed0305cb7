// A migrated database of its own in a temporary folder, and plain user rows, for the db tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { insertUser } from '../../src/db/repositories/users';
import type { Database } from '../../src/db/schema';

export interface TestDatabase {
  db: Kysely<Database>;
  close(): Promise<void>;
}

export async function openTestDatabase(prefix: string): Promise<TestDatabase> {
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

let n = 0;

/** Inserts a user with a fresh id (and the given nickname, else a fresh one); answers the id. */
export async function insertTestUser(db: Kysely<Database>, nickname = `u${++n}`): Promise<string> {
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
