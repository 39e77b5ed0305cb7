// Durable commits (`VESK_DB_SYNC=full`): a transaction, and a send of the group commit, is answered
// only after a flush of the log that completed after its COMMIT; without the setting nothing waits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { inGroupCommit } from '../../src/db/groupCommit';
import { migrateToLatest } from '../../src/db/migrate';
import { insertMessage } from '../../src/db/repositories/messages';
import type { Database } from '../../src/db/schema';
import { testMessageRow } from './testDatabase';

const opened: { db: Kysely<Database>; dir: string }[] = [];
afterEach(async () => {
  for (const { db, dir } of opened.splice(0)) {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

async function open(sync: 'normal' | 'full', log: string[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-wal-sync-'));
  const db = openDatabase(dir, {
    sync,
    onStatement: (statement) => {
      if (/^commit$/i.test(statement.trim())) log.push('commit');
    },
    onFlushed: () => log.push('flushed'),
  });
  opened.push({ db, dir });
  await migrateToLatest(db);
  log.length = 0;
  return db;
}

describe('durable commits', () => {
  it('answers each write only after a flush of the log that followed its commit', async () => {
    const log: string[] = [];
    const db = await open('full', log);
    const writes = [
      ...['t1', 't2', 't3'].map((id) =>
        db.transaction().execute((trx) => insertMessage(trx, testMessageRow(id))),
      ),
      ...['g1', 'g2', 'g3'].map((id) => inGroupCommit(db, (trx) => insertMessage(trx, testMessageRow(id)))),
    ];
    const answeredAt: number[] = [];
    const commitsBefore: number[] = [];
    await Promise.all(
      writes.map((write) =>
        write.then(() => {
          answeredAt.push(log.length);
          commitsBefore.push(log.filter((e) => e === 'commit').length);
          log.push('answered');
        }),
      ),
    );
    // For every answer, all the commits before it were followed by a flush before the answer.
    for (const at of answeredAt) {
      const seen = log.slice(0, at);
      expect(seen.lastIndexOf('flushed')).toBeGreaterThan(seen.lastIndexOf('commit'));
    }
    expect(commitsBefore.every((n) => n > 0)).toBe(true);
    // The group commit stored its three in one transaction: four commits, and flushes shared.
    expect(log.filter((e) => e === 'commit')).toHaveLength(4);
    expect(log.filter((e) => e === 'flushed').length).toBeLessThanOrEqual(4);
  });

  it('does not flush at the default level', async () => {
    const log: string[] = [];
    const db = await open('normal', log);
    await db.transaction().execute((trx) => insertMessage(trx, testMessageRow('n1')));
    await inGroupCommit(db, (trx) => insertMessage(trx, testMessageRow('n2')));
    expect(log).toEqual(['commit', 'commit']);
  });
});
