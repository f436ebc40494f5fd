import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import AutoImport from 'unplugin-auto-import/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';
import { compressedCopies } from '../client/build/loading.ts';

// The operator console: served by the platform server under /console/, its API under /console-api/.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    AutoImport({ resolvers: [ElementPlusResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver()], dts: 'src/components.d.ts', dirs: [] }),
    compressedCopies(),
  ],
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
  build: { target: 'es2020', chunkSizeWarningLimit: 1200, manifest: true },
  server: { proxy: { '/console-api': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
});
