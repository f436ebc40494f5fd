import { parseUrl, type ScreenEntry, type ScreenStack } from '../screenStack';

/** What each history entry of this app carries: never a query value, only where it stands. */
interface HistoryState {
  tarvela: true;
  /** This page load; entries of an earlier load (before a reload) are not ours to read. */
  session: string;
  /** Screens above the bottom one plus the layers open on the top one. */
  pos: number;
  /** The screen (and layer) the entry stands for, looked up in memory. */
  key: string;
}

/** The screen URL in the address bar: "#/pages/index/index?x=1" -> "/pages/index/index?x=1". */
export function urlFromHash(hash: string): string {
  const h = hash.replace(/^#/, '');
  return h.startsWith('/pages/') ? h : '';
}

/** A query value that is a whole record (JSON object or array), such as a bank card. */
function isRecord(value: string): boolean {
  const v = value.trim();
  if (!(v.startsWith('{') || v.startsWith('['))) return false;
  try {
    return typeof JSON.parse(v) === 'object';
  } catch {
    return false;
  }
}

/**
 * The screen URL as the address bar shows it. Records carried in the query (a bank card with its full
 * number) stay in the in-memory stack: the address bar and the browser history keep only the other
 * parameters, so a reload reopens such a screen without its record.
 */
export function addressOf(entry: Pick<ScreenEntry, 'path' | 'query'>): string {
  const parts = Object.entries(entry.query)
    .filter(([, v]) => !isRecord(v))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${entry.path}${parts.length ? `?${parts.join('&')}` : ''}`;
}

function sameScreen(a: string, b: string): boolean {
  const x = parseUrl(a);
  const y = parseUrl(b);
  return x.path === y.path && JSON.stringify(x.query) === JSON.stringify(y.query);
}

const GO_TIMEOUT_MS = 1000;

/**
 * Mirrors the stack in the browser history. Every screen above the bottom one, and every layer open on
 * the top screen (a sheet, a keypad, the scanner), is one history entry, so the browser's back button
 * closes what is on top first, then the screen, as the Android back key does; forward reopens a screen
 * that back closed. The address bar shows the top screen (without records); a reload reopens it (the
 * launch runs it through the route guard).
 *
 * The history is moved to match the stack, never the other way round, except when the user moves it
 * (back, forward, a typed URL). A `history.go` answers later with a popstate; until it has, further moves
 * wait, so pushes never land on the wrong entry.
 */
export function mirrorInUrl(stack: ScreenStack, win: Window = window): void {
  const session = Math.random().toString(36).slice(2);
  /** Full screen URLs (with their records) by entry key, for forward. */
  const urls = new Map<string, string>();
  let pos = 0;
  let going: ReturnType<typeof setTimeout> | null = null;
  let handling = false;

  const appPos = () => Math.max(0, stack.visibleStack().length - 1) + stack.layerCount();
  const keyOf = (top: ScreenEntry, layers: number) => (layers ? `${top.id}.${layers}` : `${top.id}`);
  const stateOf = (p: number, key: string): HistoryState => ({ tarvela: true, session, pos: p, key });
  const ours = (s: unknown): s is HistoryState =>
    !!s && (s as HistoryState).tarvela === true && (s as HistoryState).session === session;

  /** Brings the history to the stack: one step at a time, waiting for a `go` to land. */
  const sync = () => {
    if (going || handling) return;
    const top = stack.top();
    if (!top) return;
    const target = appPos();
    const layers = stack.layerCount();
    const key = keyOf(top, layers);
    const url = `#${addressOf(top)}`;
    urls.set(key, top.url);
    if (target < pos) {
      going = setTimeout(landed, GO_TIMEOUT_MS);
      win.history.go(target - pos);
      pos = target;
      return;
    }
    const cur = win.history.state as HistoryState | null;
    if (target > pos) {
      win.history.pushState(stateOf(target, key), '', url);
      pos = target;
    } else if (!ours(cur) || cur.key !== key || cur.pos !== pos || win.location.hash !== url) {
      win.history.replaceState(stateOf(pos, key), '', url);
    }
  };

  function landed() {
    if (going) clearTimeout(going);
    going = null;
    sync();
  }

  stack.onChange(() => sync());

  win.addEventListener('popstate', (ev) => {
    if (going) {
      // The answer to our own `go`.
      landed();
      return;
    }
    const state = ev.state as HistoryState | null;
    const top = stack.top();
    if (!ours(state)) {
      // A screen URL typed or linked into the address bar (or an entry of an earlier page load) opens
      // like any forward navigation, guard included; the same screen again changes nothing.
      const typed = urlFromHash(win.location.hash);
      if (!top) return;
      win.history.replaceState(stateOf(pos, keyOf(top, stack.layerCount())), '', `#${addressOf(top)}`);
      if (typed && !sameScreen(typed, addressOf(top))) void stack.push(typed);
      return;
    }
    const current = appPos();
    if (state.pos < current) {
      // Back: close layers, then screens, top first, until the stack stands where the history does.
      handling = true;
      try {
        let guard = current - state.pos;
        while (appPos() > state.pos && guard-- > 0) if (!stack.systemBack()) break;
      } finally {
        handling = false;
      }
      pos = state.pos;
      sync();
      return;
    }
    if (state.pos > current) {
      // Forward: the screen that back closed opens again (through the guard); a layer cannot be
      // reopened, so the history goes back to where the stack is.
      const url = !state.key.includes('.') ? urls.get(state.key) : undefined;
      if (url && state.pos === current + 1) {
        pos = state.pos;
        void stack.push(url).then((opened) => {
          if (!opened) sync();
        });
        return;
      }
      pos = state.pos;
      sync();
      return;
    }
    pos = state.pos;
    sync();
  });
}
