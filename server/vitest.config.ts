import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 20000,
    // Hooks build apps, seed the demo and start processes: on a busy machine that takes its time.
    hookTimeout: 60000,
  },
});
