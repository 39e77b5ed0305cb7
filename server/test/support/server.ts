// Starts the real server in-process on a random port with its own temporary data directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { inject } from 'vitest';
import { createApp, type AppOptions, type RouteInfo } from '../../src/app';
import { loadConfig } from '../../src/config';
import type { AppContext } from '../../src/context';
import { openPostgres } from '../../src/db/postgres';
import { TEMPLATE_DATABASE } from './postgresSetup';

export interface TestServer {
  /** e.g. http://127.0.0.1:54321 */
  url: string;
  ctx: AppContext;
  dataDir: string;
  routes: readonly RouteInfo[];
  close(): Promise<void>;
}

let databases = 0;

/**
 * In the PostgreSQL run, a database of its own copied from the migrated template; answers its
 * address and how to drop it. Nothing in the SQLite run.
 */
export async function ownPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (process.env.VESK_TEST_DB !== 'postgres') return null;
  const adminUrl = inject('postgresUrl');
  const name = `vesk_${process.pid}_${++databases}`;
  const admin = openPostgres(adminUrl, { poolSize: 1 });
  try {
    await sql.raw(`create database ${name} template ${TEMPLATE_DATABASE}`).execute(admin);
  } finally {
    await admin.destroy();
  }
  return {
    url: adminUrl.replace(/\/[^/]*$/, `/${name}`),
    async drop() {
      const again = openPostgres(adminUrl, { poolSize: 1 });
      try {
        await sql.raw(`drop database if exists ${name} with (force)`).execute(again);
      } finally {
        await again.destroy();
      }
    },
  };
}

/** `env` overrides settings by their variable names (VESK_OWNER_EMAIL, VESK_UPLOAD_MAX_BYTES, ...). */
export async function startTestServer(
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-test-'));
  // A database named by the caller (or '' for SQLite) is used as given.
  const postgres = 'VESK_DATABASE_URL' in env ? null : await ownPostgresDatabase();
  const config = loadConfig({
    ...(postgres ? { VESK_DATABASE_URL: postgres.url } : {}),
    PORT: '0',
    HOST: '127.0.0.1',
    VESK_DATA_DIR: dataDir,
    VESK_CLIENT_DIR: path.join(dataDir, 'no-client-build'),
    VESK_LOG_LEVEL: 'silent',
    ...env,
  });
  const app = await createApp(config, options);
  const url = await app.listen();
  return {
    url,
    ctx: app.ctx,
    dataDir,
    routes: app.routes,
    async close() {
      await app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
