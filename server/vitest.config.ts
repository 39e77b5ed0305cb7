import { defineConfig } from 'vitest/config';

// The server's promises hold on both engines: every test runs on SQLite, and the tests that go
// through a running server run again on a throw-away PostgreSQL cluster.
export default defineConfig({
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['test/**/*.test.ts', 'src/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [
            'test/realtime/**/*.test.ts',
            'test/http/**/*.test.ts',
            'test/admin/**/*.test.ts',
            'test/db/rowCache.test.ts',
            'test/db/chatStates.test.ts',
            'test/db/uploadOwners.test.ts',
            'test/db/storyCleanup.test.ts',
            'test/db/copyToPostgres.test.ts',
            'test/cluster/**/*.test.ts',
          ],
          env: { VESK_TEST_DB: 'postgres' },
          globalSetup: ['test/support/postgresSetup.ts'],
        },
      },
    ],
  },
});
