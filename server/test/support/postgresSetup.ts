// Global set-up of the PostgreSQL run of the server tests: one throw-away cluster for the whole run,
// with a migrated template database that every test server copies (a copy is far quicker than
// migrating anew).
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { migrateToLatest } from '../../src/db/migrate';
import { openPostgres } from '../../src/db/postgres';
import { startPostgres } from './services';

export const TEMPLATE_DATABASE = 'vesk_template';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  const admin = openPostgres(server.url(), { poolSize: 1 });
  await sql.raw(`create database ${TEMPLATE_DATABASE}`).execute(admin);
  await admin.destroy();
  const template = openPostgres(server.url(TEMPLATE_DATABASE), { poolSize: 1 });
  await migrateToLatest(template);
  await template.destroy();
  project.provide('postgresUrl', server.url());
  return () => server.stop();
}
