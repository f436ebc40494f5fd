import { inject, reactive, type InjectionKey } from 'vue';
/** A screen's query: its parameters by name. */
export type Query = Record<string, string>;

type Hook<A extends unknown[] = []> = (...args: A) => void | Promise<void>;

/**
 * The lifecycle of one screen. The screen's component registers its hooks while it is set up; the shell
 * calls `ready` once the component is mounted, then `setVisible` as other screens cover and uncover it,
 * and `close` when it leaves the stack.
 */
export class ScreenContext {
  readonly state = reactive({ visible: true, ready: false, closed: false });
  private loadHooks: Hook<[Query]>[] = [];
  private showHooks: Hook[] = [];
  private hideHooks: Hook[] = [];
  private unloadHooks: Hook[] = [];

  constructor(
    readonly query: Query,
    readonly path = '',
  ) {}

  onLoad(fn: Hook<[Query]>): void {
    this.loadHooks.push(fn);
  }
  onShow(fn: Hook): void {
    this.showHooks.push(fn);
  }
  onHide(fn: Hook): void {
    this.hideHooks.push(fn);
  }
  onUnload(fn: Hook): void {
    this.unloadHooks.push(fn);
  }

  ready(): void {
    if (this.state.ready || this.state.closed) return;
    this.state.ready = true;
    run(this.loadHooks, { ...this.query });
    if (this.state.visible) run(this.showHooks);
  }

  /** Covered (also by a transparent screen, which leaves it drawn) or uncovered. */
  setVisible(visible: boolean): void {
    if (this.state.closed || this.state.visible === visible) return;
    this.state.visible = visible;
    if (!this.state.ready) return;
    run(visible ? this.showHooks : this.hideHooks);
  }

  close(): void {
    if (this.state.closed) return;
    const wasReady = this.state.ready;
    this.state.closed = true;
    this.state.visible = false;
    if (wasReady) run(this.unloadHooks);
  }
}

function run<A extends unknown[]>(hooks: Hook<A>[], ...args: A): void {
  for (const h of hooks) {
    try {
      const r = h(...args);
      if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(report);
    } catch (e) {
      report(e);
    }
  }
}

function report(e: unknown): void {
  // A rejected server call has already been shown to the user by the API client.
  if (e instanceof Error) console.error('[screen]', e);
}

export const screenKey: InjectionKey<ScreenContext> = Symbol('screen');

function ctx(): ScreenContext | undefined {
  const c = inject(screenKey, undefined);
  if (!c) console.warn('[screen] lifecycle hook used outside a screen');
  return c;
}

export function useScreen(): ScreenContext | undefined {
  return inject(screenKey, undefined);
}
export function onLoad(fn: Hook<[Query]>): void {
  ctx()?.onLoad(fn);
}
export function onShow(fn: Hook): void {
  ctx()?.onShow(fn);
}
export function onHide(fn: Hook): void {
  ctx()?.onHide(fn);
}
export function onUnload(fn: Hook): void {
  ctx()?.onUnload(fn);
}
