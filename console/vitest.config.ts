/*
 * Runs the console's tests in Node, without a DOM or the aliases of vite.config.ts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'console',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
  },
});
