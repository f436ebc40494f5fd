import { reactive, shallowReactive } from 'vue';
import type { NavInterceptor, NavKind, Navigation, Query } from './types';
import { ScreenContext } from './screenContext';

/** What the stack needs to know of a registered screen. */
export interface ScreenDef {
  path: string;
  tab?: number;
  /** Drawn over the screen below it, which stays visible (the upgrade popup). */
  transparent?: boolean;
}

export interface ScreenEntry {
  id: number;
  path: string;
  query: Query;
  url: string;
  def: ScreenDef;
  ctx: ScreenContext;
}

export interface StackChange {
  kind: NavKind | 'back' | 'restore' | 'layer';
  top: ScreenEntry | null;
  depth: number;
  /** Layers open on the top screen (a sheet, a keypad, the scanner...). */
  layers: number;
}

/** Something drawn over a screen that the back action closes before the screen itself. */
interface Layer {
  entryId: number;
  close: () => void;
  /** Drawn over the whole app (a dialog), not inside its screen: closed once its screen is left. */
  closesWithScreen?: boolean;
}

/** Splits "/pages/a/b?x=1&y=2" into "pages/a/b" and { x: "1", y: "2" }. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, search = ''] = url.split(/\?(.*)/s, 2);
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(k)] = safeDecode(v);
  }
  return { path, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/**
 * The stack of screens. Tab screens stay alive at the bottom: switching tabs hides one and shows another,
 * and closes every screen pushed above them. Each screen's lifecycle runs through its ScreenContext:
 * load (with its query) and show when it first appears, hide when covered, show when uncovered,
 * unload when closed.
 */
export class ScreenStack implements Navigation {
  /** Every live screen in drawing order; the tab screens first, the visible tab among them. */
  readonly entries = shallowReactive<ScreenEntry[]>([]);
  readonly state = reactive({ activeTab: -1 as number });
  private interceptors: NavInterceptor[] = [];
  private nextId = 1;
  private listeners: ((c: StackChange) => void)[] = [];
  private layers: Layer[] = [];

  constructor(private readonly lookup: (path: string) => ScreenDef | undefined) {}

  onChange(fn: (c: StackChange) => void): void {
    this.listeners.push(fn);
  }

  addInterceptor(fn: NavInterceptor): () => void {
    this.interceptors.push(fn);
    return () => {
      this.interceptors = this.interceptors.filter((f) => f !== fn);
    };
  }

  current(): { path: string; query: Query } | null {
    const top = this.top();
    return top ? { path: top.path, query: { ...top.query } } : null;
  }

  stack(): string[] {
    return this.visibleStack().map((e) => e.path);
  }

  /** The screens the user can go back through: the visible tab (if any) and the screens above it. */
  visibleStack(): ScreenEntry[] {
    return this.entries.filter((e) => e.def.tab === undefined || e.def.tab === this.state.activeTab);
  }

  top(): ScreenEntry | null {
    const v = this.visibleStack();
    return v.length ? v[v.length - 1] : null;
  }

  /** Whether an entry is drawn: the top screen, and the screens under a transparent top. */
  isShown(entry: ScreenEntry): boolean {
    const v = this.visibleStack();
    for (let i = v.length - 1; i >= 0; i--) {
      if (v[i] === entry) return true;
      if (!v[i].def.transparent) return false;
    }
    return false;
  }

  private allowed(url: string, kind: NavKind): ScreenDef | null {
    const { path } = parseUrl(url);
    const def = this.lookup(path);
    if (!def) {
      console.warn(`[nav] ${kind} refused: no screen is registered at "${path}"`);
      return null;
    }
    for (const fn of this.interceptors) if (!fn(url, kind)) return null;
    return def;
  }

  private create(url: string, def: ScreenDef): ScreenEntry {
    const { path, query } = parseUrl(url);
    return {
      id: this.nextId++,
      path,
      query,
      url: normalizeUrl(url),
      def,
      ctx: new ScreenContext(query, path),
    };
  }

  private emit(kind: StackChange['kind']): void {
    const top = this.top();
    // A dialog whose screen is covered, switched away from or closed would stay on top of the next one.
    const left = this.layers.filter((l) => l.closesWithScreen && l.entryId !== top?.id);
    this.layers = this.layers.filter(
      (l) => !left.includes(l) && this.entries.some((e) => e.id === l.entryId),
    );
    for (const l of left) {
      try {
        l.close();
      } catch (e) {
        console.error('[nav] a layer could not be closed', e);
      }
    }
    const change = { kind, top, depth: this.visibleStack().length, layers: this.layerCount() };
    for (const fn of this.listeners) fn(change);
  }

  /** Layers open on the top screen; those of covered screens count again once they are uncovered. */
  layerCount(): number {
    const top = this.top();
    return top ? this.layers.filter((l) => l.entryId === top.id).length : 0;
  }

  /**
   * Registers something drawn over a screen (`owner`, else the top one: a sheet, a keypad, the scanner)
   * that the system back action closes first, by calling `close`. The returned function tells the stack it has closed; it is
   * safe to call more than once.
   */
  openLayer(close: () => void, owner?: ScreenContext, closesWithScreen = false): () => void {
    const entry = (owner && this.entries.find((e) => e.ctx === owner)) || this.top();
    if (!entry) return () => undefined;
    const layer: Layer = { entryId: entry.id, close, closesWithScreen };
    this.layers.push(layer);
    this.emit('layer');
    return () => {
      const i = this.layers.indexOf(layer);
      if (i < 0) return;
      this.layers.splice(i, 1);
      this.emit('layer');
    };
  }

  /**
   * The system back action (the browser's back button, the Android back key): closes the newest layer of
   * the top screen, else the top screen. Answers false when there was nothing to close (a tab screen
   * with nothing open on it: the app's quit point).
   */
  systemBack(): boolean {
    const top = this.top();
    const mine = top ? this.layers.filter((l) => l.entryId === top.id) : [];
    if (mine.length) {
      const layer = mine[mine.length - 1];
      this.layers.splice(this.layers.indexOf(layer), 1);
      this.emit('layer');
      try {
        layer.close();
      } catch (e) {
        console.error('[nav] a layer could not be closed', e);
      }
      return true;
    }
    if (this.visibleStack().length <= 1) return false;
    this.back(1);
    return true;
  }

  async push(url: string): Promise<boolean> {
    const def = this.allowed(url, 'push');
    if (!def) return false;
    if (def.tab !== undefined) return this.switchTab(url);
    this.top()?.ctx.setVisible(false);
    this.entries.push(this.create(url, def));
    this.emit('push');
    return true;
  }

  async replace(url: string): Promise<boolean> {
    const def = this.allowed(url, 'replace');
    if (!def) return false;
    if (def.tab !== undefined) return this.switchTab(url);
    const top = this.top();
    if (top && top.def.tab === undefined) {
      this.entries.splice(this.entries.indexOf(top), 1);
      top.ctx.close();
    } else {
      top?.ctx.setVisible(false);
    }
    this.entries.push(this.create(url, def));
    this.emit('replace');
    return true;
  }

  async relaunch(url: string): Promise<boolean> {
    const def = this.allowed(url, 'relaunch');
    if (!def) return false;
    this.closeAll();
    this.open(url, def);
    this.emit('relaunch');
    return true;
  }

  /** Opens a screen without interceptors: the first screen at launch. */
  restore(url: string): boolean {
    const def = this.lookup(parseUrl(url).path);
    if (!def) return false;
    this.closeAll();
    this.open(url, def);
    this.emit('restore');
    return true;
  }

  async switchTab(url: string): Promise<boolean> {
    const def = this.allowed(url, 'switchTab');
    if (!def || def.tab === undefined) return false;
    // Close every screen above the tabs, top first.
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.def.tab === undefined) {
        this.entries.splice(i, 1);
        e.ctx.close();
      }
    }
    const current = this.entries.find((e) => e.def.tab === this.state.activeTab);
    const target = this.entries.find((e) => e.def.tab === def.tab);
    if (current && current !== target) current.ctx.setVisible(false);
    this.state.activeTab = def.tab;
    if (target) target.ctx.setVisible(true);
    else this.entries.push(this.create(url, def));
    this.emit('switchTab');
    return true;
  }

  back(delta = 1): void {
    const v = this.visibleStack();
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), v.length - 1);
    if (n <= 0) return;
    for (let i = 0; i < n; i++) {
      const e = v[v.length - 1 - i];
      this.entries.splice(this.entries.indexOf(e), 1);
      e.ctx.close();
    }
    this.top()?.ctx.setVisible(true);
    this.emit('back');
  }

  private closeAll(): void {
    for (let i = this.entries.length - 1; i >= 0; i--) this.entries[i].ctx.close();
    this.entries.splice(0, this.entries.length);
    this.state.activeTab = -1;
  }

  private open(url: string, def: ScreenDef): void {
    if (def.tab !== undefined) this.state.activeTab = def.tab;
    this.entries.push(this.create(url, def));
  }
}

function normalizeUrl(url: string): string {
  return url.startsWith('/') ? url : `/${url}`;
}
