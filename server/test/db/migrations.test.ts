// Migrations are history: a fresh database must get exactly the rows existing ones were given.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { migrations } from '../../src/db/migrations';
import { openTestDatabase, testUserRow, type TestDatabase } from './testDatabase';

let opened: TestDatabase;
beforeAll(async () => {
  opened = await openTestDatabase('vesk-migrations-');
});
afterAll(() => opened.close());

describe('seeded rows', () => {
  it('gives the market the first catalogue, unchanged', async () => {
    const rows = await opened.db.selectFrom('market_items').selectAll().orderBy('sort_order').execute();
    // Only five columns are compared, so a column added to the table later does not disturb this
    // list, while a changed name, image or price fails it.
    expect(rows.map((r) => [r.sort_order, r.id, r.name, r.image_url, r.price])).toEqual([
      [0, 'aurora', 'Аврора', '/market/avatars/aurora.svg', 150],
      [1, 'nebula', 'Туманность', '/market/avatars/nebula.svg', 250],
      [2, 'ember', 'Уголёк', '/market/avatars/ember.svg', 300],
      [3, 'tide', 'Прилив', '/market/avatars/tide.svg', 400],
      [4, 'forest', 'Лес', '/market/avatars/forest.svg', 500],
      [5, 'prism', 'Призма', '/market/avatars/prism.svg', 750],
      [6, 'comet', 'Комета', '/market/avatars/comet.svg', 1000],
      [7, 'crown', 'Корона', '/market/avatars/crown.svg', 1337],
    ]);
  });
});

describe('key history', () => {
  it('starts the history of every existing key at its account’s creation, and of no key as empty', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-migrate-keys-'));
    // Opened without migrating, unlike openTestDatabase on SQLite, because the users have to be
    // stored between two migration steps.
    const db = openDatabase(dir);
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stops at this step so that the two users are already there when the remaining migrations
      // run, as they would be in an existing database.
      await migrator.migrateTo('0003_read_positions');
      const withKey = { ...testUserRow('old-key', 'old_key'), public_key: 'K'.repeat(124) };
      const withoutKey = testUserRow('no-key', 'no_key');
      for (const row of [withKey, withoutKey]) {
        // Drops public_keys if the row carries it, so the history read back below comes from the
        // migrations and not from this insert.
        const { public_keys: _none, ...columns } = row as typeof row & { public_keys?: string };
        await db.insertInto('users').values(columns).execute();
      }
      await migrateToLatest(db);
      // Sorting by id fixes the order: 'no-key' comes before 'old-key', although it was inserted
      // second.
      const rows = await db.selectFrom('users').select(['id', 'public_keys']).orderBy('id').execute();
      // public_keys is stored as JSON text and parsed before comparing. The user with a key gets
      // one entry whose `since` equals the row's own created_at, not the time of the migration;
      // the user without a key gets an empty list, not null.
      expect(rows.map((r) => [r.id, JSON.parse(r.public_keys)])).toEqual([
        ['no-key', []],
        ['old-key', [{ key: withKey.public_key, since: withKey.created_at }]],
      ]);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
