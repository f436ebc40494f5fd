import { defineConfig } from 'vitest/config';

// One run for the unit suites of every workspace; the browser suite lives in e2e/ and runs on its own.
export default defineConfig({
  test: {
    projects: ['client', 'console', 'server'],
  },
});
