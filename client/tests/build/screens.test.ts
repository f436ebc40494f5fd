/*
 * Drives the build plugin that turns a page's .vue file into a small module holding just its
 * screen declaration. A temporary file goes through resolveId with a ?screen suffix, and the id
 * that comes back goes to load, whose text is compared. Both hooks run with a stub context as
 * this, since they rely on the bundler's resolve and addWatchFile.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenDeclarations } from '../../build/screens';

// The plugin's hooks called as Vite calls them, with a resolver that answers the file itself.
const plugin = screenDeclarations() as unknown as {
  resolveId(this: unknown, source: string, importer?: string): Promise<string | null>;
  load(this: unknown, id: string): Promise<string | null>;
};
const ctx = {
  resolve: async (source: string) => ({ id: source }),
  addWatchFile: () => undefined,
};

/**
 * Each call makes a fresh directory, so files of the same name from different tests cannot
 * overwrite each other.
 */
function screenFile(text: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'screens-')), 'index.vue');
  writeFileSync(file, text);
  return file;
}

async function declarationOf(file: string): Promise<string> {
  const id = await plugin.resolveId.call(ctx, `${file}?screen`, '/src/app/registry.ts');
  // The declaration needs an id other than the file's own path, as a bundler keeps one module per
  // id and the full component already uses that path.
  expect(id).not.toBe(file);
  return (await plugin.load.call(ctx, id!)) ?? '';
}

describe('a screen read for its declaration', () => {
  it('carries its plain script block alone, without type imports, the setup code, template or styles', async () => {
    const file = screenFile(`<script lang="ts">
import type { ScreenDeclaration } from '@/app/registry';

export const screen: ScreenDeclaration = { tab: 2 };
</script>

<script setup lang="ts">
import { heavyChart } from 'echarts';
heavyChart();
</script>

<template><p>我的</p></template>

<style scoped>p { color: red; }</style>
`);
    const code = await declarationOf(file);
    // The type annotation is gone along with the type import, so the result is plain JavaScript.
    expect(code.trim()).toBe('export const screen = { tab: 2 };');
  });

  it('declares nothing for a screen without the block', async () => {
    const file = screenFile(
      '<script setup lang="ts">\nconst a = 1;\n</script>\n<template><p>{{ a }}</p></template>\n',
    );
    // The export exists even without a declaration, so importing screen by name works for such a
    // page too.
    expect((await declarationOf(file)).trim()).toBe('export const screen = undefined;');
  });

  it('leaves other modules, and the .vue file itself, to the other plugins', async () => {
    // In these hooks null means not handled, and the bundler then asks the next plugin.
    expect(await plugin.resolveId.call(ctx, '../pages/my/index.vue', '/src/app/registry.ts')).toBeNull();
    expect(await plugin.load.call(ctx, '/src/pages/my/index.vue')).toBeNull();
  });
});
