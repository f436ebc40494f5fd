import type { Component } from 'vue';
import type { ScreenDef } from '@/platform/screenStack';

/**
 * What a screen declares of itself, exported as `screen` from a plain `<script lang="ts">` block beside
 * its `<script setup>`; a screen that declares nothing is a plain screen pushed on the stack.
 */
export interface ScreenDeclaration extends Omit<ScreenDef, 'path'> {
  /** Pull-down refresh is enabled on this screen. */
  pull?: boolean;
}

export interface ScreenRecord extends ScreenDeclaration, ScreenDef {
  /** The screen's module, loaded when the screen is first opened. */
  load: () => Promise<{ default: Component }>;
}

// The screens are the .vue files under pages/ outside the parts/ folders, each at its page path
// ("pages/wallet/wallet_flow" is pages/wallet/wallet_flow.vue). Their modules are loaded lazily; their
// declarations are read at start through `?screen` (build/screens.ts), which carries the declaration alone.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/parts/**']);
const declarations = import.meta.glob<ScreenDeclaration | undefined>(
  ['../pages/**/*.vue', '!../pages/**/parts/**'],
  { query: '?screen', import: 'screen', eager: true },
);

/**
 * Every screen of the app by page path, in file-name order (the order decides nothing: screens are only
 * looked up by path, and the launch screen is named in `appConfig.entryScreen`). A navigation to a path
 * that is not here is refused.
 */
export const screens: ScreenRecord[] = Object.entries(modules).map(([file, load]) => ({
  ...declarations[file],
  path: file.replace(/^\.\.\//, '').replace(/\.vue$/, ''),
  load,
}));

/**
 * Built once, when this module is first evaluated: a record pushed into `screens` later would not
 * be found. Should two rows share a path, the later one wins in the map while both remain in the
 * array. The values are the same record objects as in the array, and building the map calls no
 * `load`.
 */
const byPath = new Map(screens.map((s) => [s.path, s]));

/**
 * Finds the record for a page path, or `undefined` when there is none, which callers must handle.
 * The query has to be cut off first, as `launch` does with `split('?')[0]`: "/pages/order/wait"
 * finds its screen, but "/pages/order/wait?a=1" finds nothing, since the whole text is compared.
 * The comparison is case-sensitive, and an empty path gives `undefined`.
 */
export function findScreen(path: string): ScreenRecord | undefined {
  // Strips leading slashes only, however many there are, so "/pages/my/index" and "pages/my/index"
  // give the same record, the one with tab 2. Navigation URLs such as `UPGRADE_POPUP` start with a
  // slash and the table's keys do not; without this step they would never match.
  return byPath.get(path.replace(/^\/+/, ''));
}
