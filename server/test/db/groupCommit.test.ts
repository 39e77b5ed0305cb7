// Writes of one turn share one transaction, each in its own savepoint: a refusal rolls back only its
// own rows, the others are stored, each caller hears its own outcome, and only after the COMMIT.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../../src/db/database';
import { inGroupCommit } from '../../src/db/groupCommit';
import { migrateToLatest } from '../../src/db/migrate';
import { findMessage, insertMessage } from '../../src/db/repositories/messages';
import type { Database } from '../../src/db/schema';
import { testMessageRow } from './testDatabase';

let dir: string;
let db: Kysely<Database>;
/**
 * Filled by the onStatement callback for as long as the connection is open, so the statements of
 * the migrations land here too.
 */
const statements: string[] = [];
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-group-commit-'));
  db = openDatabase(dir, { onStatement: (statement) => statements.push(statement) });
  await migrateToLatest(db);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('group commit', () => {
  it('stores the writes of one turn in one transaction, rolling back only the refused one', async () => {
    // Emptied in place, because the callback keeps pushing to this same array. Without it, commits
    // made while migrating would count towards the single one expected below.
    statements.length = 0;
    // The three calls are made in one synchronous map, which puts them in the same turn.
    // allSettled waits for all outcomes, where Promise.all would reject at the refused one.
    const outcomes = await Promise.allSettled(
      ['kept-1', 'refused', 'kept-2'].map((id) =>
        inGroupCommit(db, async (trx) => {
          await insertMessage(trx, testMessageRow(id));
          // Thrown after the insert, so there is a written row that has to be undone.
          if (id === 'refused') throw new Error('refused after writing');
          return id;
        }),
      ),
    );
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'kept-1',
      'refused after writing',
      'kept-2',
    ]);
    // The pattern matches only a statement that is nothing but `commit`, so savepoint statements
    // are not counted.
    expect(statements.filter((s) => /^commit$/i.test(s.trim()))).toHaveLength(1);
    const stored = await Promise.all(['kept-1', 'refused', 'kept-2'].map((id) => findMessage(db, id)));
    expect(stored.map((m) => m?.id ?? null)).toEqual(['kept-1', null, 'kept-2']);
  });

  it('answers each caller only once its row is committed, as another connection sees it', async () => {
    // A connection sees its own uncommitted rows, so reading through `db` would prove nothing.
    // This second one sees a row only after its COMMIT. The count runs in the `then` of each call,
    // at the moment that caller is answered: a 0 would mean the answer came too early.
    const other = new SQLite(path.join(dir, DATABASE_FILE), { readonly: true });
    try {
      const visible = await Promise.all(
        ['seen-1', 'seen-2'].map((id) =>
          inGroupCommit(db, (trx) => insertMessage(trx, testMessageRow(id))).then(
            () => other.prepare('select count(*) as n from messages where id = ?').get(id) as { n: number },
          ),
        ),
      );
      expect(visible).toEqual([{ n: 1 }, { n: 1 }]);
    } finally {
      other.close();
    }
  });
});
