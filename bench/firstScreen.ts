/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The first screen on a slow phone network: a cold load (nothing cached, the sign-in kept) in Chromium on
// a throttled profile, 150 ms round trip, 1.6 Mbps both ways, the processor slowed 4 times. For the home
// tab and for the order center opened straight from its address, the median of 5 visits of:
//   - the first paint (what the page draws before the app's code runs: the skeleton),
//   - the first rows (the home tiles with their pictures; the order center's first order),
//   - the long tasks (main-thread tasks over 50 ms) until then, in all.
// Goals: the first paint at once (under 800 ms, one round of the page itself) and the first rows under
// 2000 ms on both screens. BENCH_FIRST_SCREEN_BEFORE=<git ref> also builds that commit into
// bench/.tmp/first-screen-before and measures it in the same run, visits alternating, for a before and
// after. Skipped without Chromium (CHROMIUM_PATH or `chromium` on PATH) or without a build.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { startBenchServer } from './server.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_DIST measures another build.
const DIST = process.env.BENCH_DIST ?? join(ROOT, 'client', 'dist');
const VISITS = 5;
const PAINT_GOAL_MS = 800;
const ROWS_GOAL_MS = 2000;
/** The demo agent: bought and sold orders, so the order center has rows. */
const PHONE = '13800000002';

/** The screens measured, by page path, and whether their first rows stand (run in the page). */
const SCREENS = { home: 'pages/index/index', 'order center': 'pages/ordercenter/index' } as const;

function rowsShown(path: string): boolean {
  if (path === 'pages/index/index') {
    const tiles = document.querySelectorAll('[data-screen="pages/index/index"] [data-tile]');
    const imgs = [...tiles].flatMap((t) => [...t.querySelectorAll('img')]);
    return tiles.length >= 4 && imgs.length > 0 && imgs.every((im) => im.complete && im.naturalWidth > 0);
  }
  return !!document.querySelector(`[data-screen="${path}"] [data-test="trade-row"]`);
}

interface Visit {
  paintMs: number;
  rowsMs: number;
  longTasksMs: number;
}

function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Builds the app as it was at `ref` into a folder of its own (a worktree sharing this checkout's packages). */
function buildAt(ref: string): string | null {
  const src = join(ROOT, 'bench', '.tmp', 'first-screen-src');
  const out = join(ROOT, 'bench', '.tmp', 'first-screen-before');
  rmSync(src, { recursive: true, force: true });
  spawnSync('git', ['worktree', 'prune'], { cwd: ROOT });
  const added = spawnSync('git', ['worktree', 'add', '--detach', '--force', src, ref], { cwd: ROOT });
  if (added.status !== 0) {
    console.log(`first screen: no build of ${ref} (${added.stderr.toString().trim()})`);
    return null;
  }
  try {
    for (const dir of ['', 'client', 'contract'])
      if (existsSync(join(ROOT, dir, 'node_modules')) && !existsSync(join(src, dir, 'node_modules')))
        symlinkSync(join(ROOT, dir, 'node_modules'), join(src, dir, 'node_modules'));
    const built = spawnSync(process.execPath, [join(src, 'scripts', 'build-app.mjs'), out, '--quiet'], {
      cwd: src,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    return built.status === 0 ? out : null;
  } finally {
    spawnSync('git', ['worktree', 'remove', '--force', src], { cwd: ROOT });
  }
}

async function visit(
  browser: Browser,
  origin: string,
  token: string,
  screen: keyof typeof SCREENS,
): Promise<Visit> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    // Signed in as the app keeps it, and the long tasks recorded from the page's start.
    await ctx.addInitScript((t) => {
      if (!localStorage.getItem('token')) localStorage.setItem('token', t);
      const w = window as unknown as { __longTasks: number[][] };
      w.__longTasks = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    }, token);
    await ctx.addInitScript({ content: `window.__rowsShown = ${rowsShown.toString()}` });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1.6e6 / 8,
      uploadThroughput: 1.6e6 / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/#/${SCREENS[screen]}`, { waitUntil: 'commit' });
    const rows = await page.waitForFunction(
      (path) =>
        (window as unknown as { __rowsShown: (p: string) => boolean }).__rowsShown(path)
          ? performance.now()
          : 0,
      SCREENS[screen],
      { polling: 'raf', timeout: 30_000 },
    );
    const rowsMs = (await rows.jsonValue()) as number;
    return await page.evaluate((until) => {
      const w = window as unknown as { __longTasks: number[][] };
      const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
      const long = w.__longTasks.filter(([start]) => start < until).reduce((s, [, d]) => s + d, 0);
      return { paintMs: Math.round(paint), rowsMs: Math.round(until), longTasksMs: Math.round(long) };
    }, rowsMs);
  } finally {
    await ctx.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runFirstScreenBench(): Promise<Record<string, Record<string, Visit>> | null> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(DIST, 'index.html'))) {
    console.log('first screen: skipped (no Chromium or no build)');
    return null;
  }
  const builds: [string, string][] = [['after', DIST]];
  const beforeRef = process.env.BENCH_FIRST_SCREEN_BEFORE;
  if (beforeRef) {
    const before = buildAt(beforeRef);
    if (before) builds.unshift([`before (${beforeRef})`, before]);
  }
  const servers = [];
  for (const [, dir] of builds) servers.push(await startBenchServer({ STATIC_DIR: dir, SEED_DEMO: '1' }));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const results: Record<string, Record<string, Visit>> = {};
  try {
    const tokens = await Promise.all(servers.map((s) => s.signIn(PHONE)));
    for (const screen of Object.keys(SCREENS) as (keyof typeof SCREENS)[]) {
      const visits: Visit[][] = builds.map(() => []);
      for (let i = 0; i < VISITS; i++)
        for (let b = 0; b < builds.length; b++)
          visits[b].push(await visit(browser, servers[b].url, tokens[b], screen));
      builds.forEach(([name], b) => {
        const m: Visit = {
          paintMs: median(visits[b].map((v) => v.paintMs)),
          rowsMs: median(visits[b].map((v) => v.rowsMs)),
          longTasksMs: median(visits[b].map((v) => v.longTasksMs)),
        };
        (results[name] ??= {})[screen] = m;
        console.log(
          `first screen (throttled) ${screen}, ${name}: first paint ${m.paintMs} ms ` +
            `(goal < ${PAINT_GOAL_MS}) ${m.paintMs < PAINT_GOAL_MS ? 'ok' : 'OVER'}, first rows ${m.rowsMs} ms ` +
            `(goal < ${ROWS_GOAL_MS}) ${m.rowsMs < ROWS_GOAL_MS ? 'ok' : 'OVER'}, long tasks ${m.longTasksMs} ms ` +
            `(median of ${VISITS})`,
        );
      });
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
  return results;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await runFirstScreenBench();
