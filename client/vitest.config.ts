import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'client',
      environment: 'happy-dom',
      include: ['tests/**/*.test.ts'],
      setupFiles: ['tests/setup.ts'],
      css: false,
      // Vant's components import their own styles; run them through Vite instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
