/*
 * Drives a ScreenStack with the registered screens and checks which paths stay on it, in what
 * order the lifecycle callbacks run and how parseUrl splits an address. stackWithLog attaches its
 * logging callbacks from the change listener, so each stack test calls restore first and then
 * makes its moves. stack.stack() gives the current chain of paths, while stack.entries also holds
 * tab screens kept alive off that chain.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack, parseUrl } from '@/platform/screenStack';
import { findScreen } from '@/app/registry';

/** A stack whose screens log their lifecycle as "<path> <event>". */
function stackWithLog() {
  const log: string[] = [];
  const stack = new ScreenStack((p) => findScreen(p));
  // Registered before any navigation, so the screen that restore opens gets its callbacks too.
  stack.onChange(({ top }) => {
    for (const e of stack.entries) {
      // The listener walks all entries on a change, so the mark keeps a screen from being hooked
      // twice, which would double its log lines.
      if (!(e as any).wired) {
        (e as any).wired = true;
        const name = e.path.replace('pages/', '');
        e.ctx.onLoad((q) => void log.push(`${name} load ${JSON.stringify(q)}`));
        e.ctx.onShow(() => void log.push(`${name} show`));
        e.ctx.onHide(() => void log.push(`${name} hide`));
        e.ctx.onUnload(() => void log.push(`${name} unload`));
        // Comes last, so that all four callbacks are registered before the context is told that
        // its screen is ready.
        e.ctx.ready();
      }
    }
    void top;
  });
  return { stack, log };
}

describe('screen stack', () => {
  it('runs load, show, hide and unload as screens are pushed and closed', async () => {
    const { stack, log } = stackWithLog();
    stack.restore('/pages/index/index');
    await stack.push('/pages/order/index?goods=1');
    // back is not awaited and the log is read at once, so the unload and the show below must have
    // run before it returns.
    stack.back();
    // index/index loads once but shows twice: order/index covers it and later uncovers it. The
    // covered screen hides before the new one loads, and the closed one goes straight to unload
    // without a hide.
    expect(log).toEqual([
      'index/index load {}',
      'index/index show',
      'index/index hide',
      'order/index load {"goods":"1"}',
      'order/index show',
      'order/index unload',
      'index/index show',
    ]);
  });

  it('keeps tab screens alive and closes the screens above them on a tab switch', async () => {
    const { stack, log } = stackWithLog();
    stack.restore('/pages/index/index');
    await stack.push('/pages/order/index');
    await stack.switchTab('/pages/my/index');
    expect(stack.stack()).toEqual(['pages/my/index']);
    await stack.switchTab('/pages/index/index');
    expect(stack.stack()).toEqual(['pages/index/index']);
    // Home was loaded once and only shown again.
    expect(log.filter((l) => l.startsWith('index/index load'))).toHaveLength(1);
    expect(log).toContain('order/index unload');
    // Both tabs stay in entries, while stack() lists the active one alone.
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/my/index']);
  });

  it('pushing a tab screen switches to it', async () => {
    const { stack } = stackWithLog();
    stack.restore('/pages/index/index');
    await stack.push('/pages/my/index');
    expect(stack.stack()).toEqual(['pages/my/index']);
  });

  it('back never closes the last screen and clamps a large delta', async () => {
    const { stack } = stackWithLog();
    stack.restore('/pages/index/index');
    await stack.push('/pages/login/index');
    await stack.push('/pages/order/index');
    // Three screens are open, so the 5 is cut to 2.
    stack.back(5);
    expect(stack.stack()).toEqual(['pages/index/index']);
    stack.back();
    expect(stack.stack()).toEqual(['pages/index/index']);
  });

  it('replace swaps the top screen; relaunch replaces the whole stack', async () => {
    const { stack, log } = stackWithLog();
    stack.restore('/pages/index/index');
    await stack.push('/pages/order/index');
    await stack.replace('/pages/order/wait?tradeQrcode=abc');
    expect(stack.stack()).toEqual(['pages/index/index', 'pages/order/wait']);
    await stack.relaunch('/pages/login/index');
    expect(stack.stack()).toEqual(['pages/login/index']);
    // Counting entries rather than stack() shows that relaunch drops index/index altogether
    // instead of keeping it alive as a tab switch does.
    expect(stack.entries).toHaveLength(1);
    expect(log).toContain('index/index unload');
  });

  it('an interceptor that refuses cancels the navigation silently', async () => {
    const { stack } = stackWithLog();
    stack.restore('/pages/index/index');
    const kinds: string[] = [];
    stack.addInterceptor((_url, kind) => {
      kinds.push(kind);
      return false;
    });
    for (const op of ['push', 'replace', 'relaunch', 'switchTab'] as const) {
      await expect(stack[op]('/pages/my/index')).resolves.toBe(false);
    }
    // The target is a tab screen, yet the first kind is 'push': the interceptor hears the
    // operation that was called, not the tab switch it would turn into.
    expect(kinds).toEqual(['push', 'replace', 'relaunch', 'switchTab']);
    expect(stack.stack()).toEqual(['pages/index/index']);
  });

  it('a transparent screen leaves the one below drawn', async () => {
    const { stack } = stackWithLog();
    stack.restore('/pages/index/index');
    await stack.push('/pages/upgrade/popup');
    const [home, popup] = stack.entries;
    expect(stack.isShown(popup)).toBe(true);
    expect(stack.isShown(home)).toBe(true);
  });
});

describe('parseUrl', () => {
  // Values are decoded once, after the split: %2Fpages%2Fw%3Fq%3D1 becomes /pages/w?q=1, whose own
  // ? and = separate nothing. %E0%A4%A ends in the middle of an escape, on which
  // decodeURIComponent throws, so the raw text is expected back.
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?x=1&y=%2Fz', 'pages/a/b', { x: '1', y: '/z' }],
    ['/pages/a/b?redirect=%2Fpages%2Fw%3Fq%3D1', 'pages/a/b', { redirect: '/pages/w?q=1' }],
    ['/pages/a/b?bad=%E0%A4%A', 'pages/a/b', { bad: '%E0%A4%A' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});
