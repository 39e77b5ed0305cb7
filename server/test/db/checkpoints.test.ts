// The log is folded back into the database file by the worker, by SQLite itself when the worker is
// gone, and at close.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CHECKPOINT_INTERVAL_MS, checkpointInBackground } from '../../src/db/checkpoints';
import { DATABASE_FILE, openDatabase } from '../../src/db/database';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-ckpt-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('checkpoints', () => {
  it('folds committed pages into the file in the background, and the log away at close', async () => {
    const dir = tempDir();
    const file = path.join(dir, DATABASE_FILE);
    const db = openDatabase(dir);
    await sql`create table t (v text)`.execute(db);
    const before = fs.statSync(file).size;
    for (let i = 0; i < 50; i += 1) await sql`insert into t values (${'x'.repeat(4000)})`.execute(db);
    // Far below the size at which SQLite would checkpoint by itself: only the worker grows the file.
    let grown = false;
    for (let waited = 0; !grown && waited < 5000; waited += CHECKPOINT_INTERVAL_MS) {
      await sleep(CHECKPOINT_INTERVAL_MS);
      grown = fs.statSync(file).size > before + 50 * 4000;
    }
    expect(grown).toBe(true);
    await db.destroy();
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = new SQLite(file, { readonly: true });
    expect(reopened.prepare('select count(*) as n from t').get()).toEqual({ n: 50 });
    reopened.close();
  });

  it('keeps the process alive until the server has closed its database', () => {
    const dir = tempDir();
    const src = path.resolve(import.meta.dirname, '../../src');
    const settings = { PORT: '0', VESK_DATA_DIR: dir, VESK_CLIENT_DIR: dir, VESK_LOG_LEVEL: 'silent' };
    const script = `import { createApp } from ${JSON.stringify(`${src}/app.ts`)};
      import { loadConfig } from ${JSON.stringify(`${src}/config.ts`)};
      const app = await createApp(loadConfig(${JSON.stringify(settings)}));
      await app.listen();
      await new Promise((resolve) => setTimeout(resolve, 300));
      await app.close();
      console.log('closed');`;
    const file = path.join(dir, 'close.mts');
    fs.writeFileSync(file, script);
    const out = execFileSync(process.execPath, ['--import', 'tsx', file], { cwd: import.meta.dirname });
    expect(out.toString().trim()).toBe('closed');
  });

  it('gives the checkpoints back to SQLite when the worker cannot run', async () => {
    const dir = tempDir();
    const sqlite = new SQLite(path.join(dir, 'a.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    const failed = new Promise<unknown>((resolve) => {
      checkpointInBackground(sqlite, path.join(dir, 'missing.sqlite'), resolve);
    });
    expect(await failed).toMatchObject({ code: 'SQLITE_CANTOPEN' });
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    sqlite.close();
  });
});
