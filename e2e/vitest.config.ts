import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server process on a free port with a fresh database and
// drives Debian's Chromium through playwright-core. The app is built once before the first file.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['*.test.ts'],
    globalSetup: ['lib/globalSetup.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 4,
    // What a poll waits for comes from the server or a document reading: on a busy machine that
    // takes seconds, not the one second Vitest waits by default.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
