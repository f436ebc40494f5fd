/*
 * Builds and serves the client, and is also the base that the vitest config merges into. The API
 * base URL and the source aliases are handed to earlyStart as well as to the main build, so a
 * change to either must reach both.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { rpxPlugin } from './build/rpx.ts';
import { compressedCopies, earlyStart, iconFontAsFile, preloadFirstScreen } from './build/loading.ts';
import { pwaPlugin } from './build/pwa.ts';
import { screenDeclarations } from './build/screens.ts';

// The server base URL of the API; empty means the same origin that served the app.
const apiBaseUrl = process.env.API_BASE_URL ?? '';
/**
 * Vite pastes define values in as source text, so the URL has to be quoted as a string literal.
 */
const define = { __API_BASE_URL__: JSON.stringify(apiBaseUrl) };
const src = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  base: './',
  plugins: [
    screenDeclarations(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.tarvela', import.meta.url))),
    preloadFirstScreen('src/pages/index/index.vue'),
    earlyStart(
      src('./src/early.ts'),
      [
        { find: '@contract', replacement: src('../contract/src') },
        { find: '@', replacement: src('./src') },
      ],
      define,
    ),
    pwaPlugin(),
    compressedCopies(),
  ],
  define,
  resolve: {
    alias: [
      {
        find: /^@contract$/,
        replacement: fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
      },
      {
        find: /^@contract\/(.*)$/,
        replacement: fileURLToPath(new URL('../contract/src/', import.meta.url)) + '$1',
      },
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
    ],
  },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800, assetsInlineLimit: 0, manifest: true },
  server: { proxy: { '/app-api': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
});
