import type { ScreenStack } from '../screenStack';

interface HistoryState {
  tarvela: true;
  depth: number;
}

/** The screen URL in the address bar: "#/pages/index/index?x=1" -> "/pages/index/index?x=1". */
export function urlFromHash(hash: string): string {
  const h = hash.replace(/^#/, '');
  return h.startsWith('/pages/') ? h : '';
}

/**
 * Mirrors the top screen in the browser URL. Each screen above the bottom one is a history entry, so
 * the browser's back button closes the top screen; a reload reopens the URL's screen (main.ts runs it
 * through the route guard).
 */
export function mirrorInUrl(stack: ScreenStack, win: Window = window): void {
  let depth = 0;
  let suppressPop = 0;

  stack.onChange(({ kind, top, depth: newDepth }) => {
    if (!top) return;
    const url = `#${top.url}`;
    const state: HistoryState = { tarvela: true, depth: newDepth };
    if (kind === 'push' && newDepth > depth) {
      win.history.pushState(state, '', url);
    } else if (kind === 'back' && newDepth < depth) {
      const steps = depth - newDepth;
      const cur = (win.history.state as HistoryState | null)?.depth ?? 1;
      if (cur - steps >= 1) {
        suppressPop++;
        win.history.go(-steps);
      } else {
        win.history.replaceState(state, '', url);
      }
    } else {
      win.history.replaceState(state, '', url);
    }
    depth = newDepth;
  });

  win.addEventListener('popstate', (ev) => {
    if (suppressPop > 0) {
      suppressPop--;
      return;
    }
    const have = stack.visibleStack().length;
    const typed = urlFromHash(win.location.hash);
    if (!(ev.state as HistoryState | null)?.tarvela && typed && typed !== stack.top()?.url) {
      // A screen URL typed or linked into the address bar opens like any forward navigation, guard included.
      win.history.replaceState({ tarvela: true, depth: have }, '', `#${stack.top()?.url ?? ''}`);
      void stack.push(typed);
      return;
    }
    if (!(ev.state as HistoryState | null)?.tarvela) {
      // The same screen URL entered again: nothing to open or close.
      win.history.replaceState({ tarvela: true, depth: have }, '', `#${stack.top()?.url ?? ''}`);
      return;
    }
    const target = (ev.state as HistoryState).depth;
    if (target < have) {
      // Closing through the stack keeps the screens' lifecycle; the entry already moved, so do not move it again.
      depth = target;
      stack.back(have - target);
    } else {
      const top = stack.top();
      if (top) win.history.replaceState({ tarvela: true, depth: have }, '', `#${top.url}`);
    }
  });
}
