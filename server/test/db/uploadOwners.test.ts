/*
 * Checks that uploads stored under an older schema come through the later migrations unchanged,
 * and that deleting a user afterwards keeps the upload row and only clears its owner.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrations } from '../../src/db/migrations';
import { testUserRow } from './testDatabase';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('uploads outliving their uploader', () => {
  it('keeps the uploads of an older database and lets a file lose its owner', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-uploads-'));
    // Noted before the database is opened, so the folder is removed even if a later step fails.
    dirs.push(dir);
    const db = openDatabase(dir);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // The migrator reports a failure in its result instead of throwing, so `error` has to be
    // checked.
    expect((await migrator.migrateTo('0003_read_positions')).error).toBeUndefined();
    const now = new Date().toISOString();
    await db
      .insertInto('users')
      .values({ ...testUserRow('u1', 'a'), created_at: now })
      .execute();
    const upload = {
      stored_name: 'a'.repeat(32),
      user_id: 'u1',
      original_name: 'x.png',
      mime_type: 'image/png',
      size: 3,
      created_at: now,
    };
    await db.insertInto('uploads').values(upload).execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await db.selectFrom('uploads').selectAll().execute()).toEqual([upload]);
    await db.deleteFrom('users').where('id', '=', 'u1').execute();
    // The row is still there with a null user_id; a cascading delete would give an empty list.
    expect(await db.selectFrom('uploads').select('user_id').execute()).toEqual([{ user_id: null }]);
    await db.destroy();
  });
});
