import { defineConfig } from 'vitest/config';

// Browser tests drive real Chromium against the real server; each file starts its own server.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: 3,
    pool: 'forks',
  },
});
