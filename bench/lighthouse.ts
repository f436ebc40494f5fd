// Lighthouse (mobile, its default simulated slow 4G and CPU slowdown) on the built app as the server
// serves it (precompressed files, caching and security headers included), signed in as the demo
// company: the home tab, the trade code tab and the points mall, each on a cold cache with the
// sign-in kept. Goals: performance >= 95 and accessibility >= 95 on each. Debian's Chromium runs it
// headless. BENCH_DIST measures another build (for a before and after).
import { existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startBenchServer } from './server.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The production build the bundle benchmark made in this run. */
const DIST = process.env.BENCH_DIST ?? join(ROOT, 'bench', '.tmp', 'app');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const GOALS = { performance: 95, accessibility: 95 };
/** Runs per page (LIGHTHOUSE_RUNS): the one of median performance is shown, all the scores beside it. */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** The demo company: its wallet is open, so every tab shows its own content. */
const USER = '13800000003';
const PAGES = [
  { name: 'home', hash: '#/pages/index/index' },
  { name: 'trade code', hash: '#/pages/code/index' },
  { name: 'mall', hash: '#/pages/pointsshop/index' },
];

export async function runLighthouseBench(): Promise<void> {
  console.log('\n== Lighthouse 12 (mobile), signed in: home, trade code, mall');
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}`);
  if (!existsSync(CHROMIUM)) {
    console.log(`skipped: no Chromium at ${CHROMIUM}`);
    return;
  }
  const server = await startBenchServer({ STATIC_DIR: DIST, SEED_DEMO: '1' });
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  let missed = false;
  try {
    const token = await server.signIn(USER);
    const page = await browser.newPage();
    // The sign-in as the app keeps it; Lighthouse is told to keep the storage, and the HTTP cache,
    // the service worker and its caches are emptied before each page instead, so every run loads
    // the app from the network as a first visit does.
    await page.goto(`${server.url}/#/pages/login/index`);
    await page.evaluate((t) => localStorage.setItem('token', t), token);
    const cdp = await page.createCDPSession();
    for (const p of PAGES) {
      const runs: Lhr[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(p.hash));
      missed = report(p.name, runs) || missed;
    }
    async function once(hash: string): Promise<Lhr> {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: server.url,
        storageTypes: 'cache_storage,service_workers,indexeddb',
      });
      const result = await lighthouse(
        `${server.url}/${hash}`,
        {
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          disableStorageReset: true,
        },
        undefined,
        page,
      );
      if (!result) throw new Error('Lighthouse gave no result');
      return result.lhr;
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
    await server.close();
  }
  if (missed) console.log('goal missed');
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

const scoreOf = (lhr: Lhr, id: 'performance' | 'accessibility') =>
  Math.round((lhr.categories[id]?.score ?? 0) * 100);

/** Prints one page's scores and the figures of its median run; answers whether a goal was missed. */
function report(name: string, runs: Lhr[]): boolean {
  const sorted = [...runs].sort((a, b) => scoreOf(a, 'performance') - scoreOf(b, 'performance'));
  const lhr = sorted[Math.floor((sorted.length - 1) / 2)];
  const score = (id: 'performance' | 'accessibility') => scoreOf(lhr, id);
  const metric = (id: string) => lhr.audits[id]?.displayValue ?? '-';
  const perf = score('performance');
  const a11y = score('accessibility');
  const bytes = Number(lhr.audits['total-byte-weight']?.numericValue ?? 0);
  const lcpElement = (
    lhr.audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined
  )?.items?.[0]?.items?.[0]?.node?.selector;
  console.log(
    `${name}: performance ${perf} (runs ${runs.map((r) => scoreOf(r, 'performance')).join(', ')}; goal ${GOALS.performance}), accessibility ${a11y} (goal ${GOALS.accessibility}); ` +
      `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}` +
      `${lcpElement ? ` (${lcpElement})` : ''}, TBT ${metric('total-blocking-time')}, ` +
      `CLS ${metric('cumulative-layout-shift')}, transferred ${(bytes / 1024).toFixed(1)} KB`,
  );
  for (const [id, a] of Object.entries(lhr.audits)) {
    const failedA11y =
      lhr.categories.accessibility?.auditRefs.some((r) => r.id === id && r.weight > 0) && a.score === 0;
    if (!failedA11y) continue;
    console.log(`  accessibility: ${a.title}`);
    const items = (a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] })?.items;
    for (const item of items ?? [])
      if (item.node?.snippet)
        console.log(`    ${item.node.snippet} ${item.node.explanation?.split('\n')[1] ?? ''}`);
  }
  return perf < GOALS.performance || a11y < GOALS.accessibility;
}

if (import.meta.url === `file://${process.argv[1]}`) await runLighthouseBench();
