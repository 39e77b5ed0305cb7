import { defineConfig } from 'vitest/config';

// Browser tests drive real Chromium against the real server; each file starts its own server.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    // A poll ends as soon as its condition holds; a second (the default) is too short for a page
    // and a server sharing a busy machine.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: true,
    maxWorkers: 3,
    pool: 'forks',
  },
});
