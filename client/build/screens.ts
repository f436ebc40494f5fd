import { readFileSync } from 'node:fs';
import { parse } from 'vue/compiler-sfc';
import { transformWithOxc, type Plugin } from 'vite';

const QUERY = '?screen';
const PREFIX = '\0tarvela-screen:';

/**
 * Serves `<file>.vue?screen`: what a screen declares of itself and nothing else. That is the plain
 * `<script lang="ts">` block beside its `<script setup>` (`export const screen: ScreenDeclaration = {
 * tab: 0 }`), or `export const screen = undefined` for a screen without one. The registry reads every
 * screen's declaration this way at start, so none of the screens' own code (their imports, styles and
 * templates) comes with the first bundle: each screen's module is still loaded only when it opens.
 *
 * The module gets an id of its own (not the .vue file's), so the Vue plugin never compiles it as a
 * component.
 */
export function screenDeclarations(): Plugin {
  return {
    name: 'tarvela-screen-declarations',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(`.vue${QUERY}`)) return null;
      const file = await this.resolve(source.slice(0, -QUERY.length), importer, { skipSelf: true });
      return file ? PREFIX + file.id : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const file = id.slice(PREFIX.length);
      this.addWatchFile(file);
      const { descriptor, errors } = parse(readFileSync(file, 'utf8'), { filename: file });
      if (errors.length) throw errors[0];
      if (!descriptor.script) return 'export const screen = undefined;\n';
      const { code } = await transformWithOxc(descriptor.script.content, `${file}.ts`, { lang: 'ts' });
      return code;
    },
  };
}
