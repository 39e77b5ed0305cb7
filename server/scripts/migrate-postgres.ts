// `npm run migrate:postgres`: copies the SQLite database of VESK_DATA_DIR into the empty PostgreSQL
// database of VESK_DATABASE_URL, bringing both to the newest schema first. The uploads stay where
// they are: point every node's VESK_DATA_DIR at that folder (or a copy of it on the shared volume).
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, ConfigError } from '../src/config';
import { CopyRefused, copyToPostgres } from '../src/db/copyToPostgres';
import { DATABASE_FILE, openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { openPostgres } from '../src/db/postgres';

async function main(): Promise<number> {
  const config = loadConfig();
  if (!config.postgres) {
    console.error('set VESK_DATABASE_URL to the postgres:// address of an empty database');
    return 2;
  }
  const file = path.join(config.dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) {
    console.error(`no SQLite database at ${file} (set VESK_DATA_DIR)`);
    return 2;
  }
  const source = openDatabase(config.dataDir);
  const target = openPostgres(config.postgres.url, { poolSize: 2 });
  try {
    await migrateToLatest(source);
    await migrateToLatest(target);
    const report = await copyToPostgres(source, target, (table, rows) => console.log(`${table}: ${rows}`));
    const total = Object.values(report.tables).reduce((a, b) => a + b, 0);
    console.log(`copied ${total} rows from ${file}`);
    return 0;
  } finally {
    await source.destroy();
    await target.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const known = error instanceof CopyRefused || error instanceof ConfigError;
    console.error(known ? (error as Error).message : error);
    process.exit(known ? 2 : 1);
  },
);
