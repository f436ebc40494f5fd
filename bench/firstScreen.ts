/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The first screen on a slow phone network: how long a first visit (nothing cached) waits until the
// home tiles stand complete with their pictures, in Chromium on a throttled profile: 150 ms round trip,
// 1.6 Mbps both ways, the processor slowed 4 times. The goal is under 1500 ms (median of 5 visits); the
// first paint (what the page draws before the app's code runs) and the home frame are printed beside it.
// Skipped without Chromium (CHROMIUM_PATH or `chromium` on PATH) or without a build.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startBenchServer } from './server.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_DIST measures another build (for example an older one, for a before and after).
const DIST = process.env.BENCH_DIST ?? join(ROOT, 'client', 'dist');
const VISITS = 5;
const GOAL_MS = 1500;

function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export async function runFirstScreenBench(): Promise<{
  tilesMs: number;
  frameMs: number;
  paintMs: number;
} | null> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(DIST, 'index.html'))) {
    console.log('first screen: skipped (no Chromium or no build)');
    return null;
  }
  const server = await startBenchServer({ STATIC_DIR: DIST });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const tiles: number[] = [];
  const frames: number[] = [];
  const paints: number[] = [];
  try {
    for (let i = 0; i < VISITS; i++) {
      const ctx = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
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
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      const frame = page.waitForFunction(
        () => {
          const el = document.querySelector('.home__header, .nav-bar, .screen-frame');
          return el && el.getBoundingClientRect().height > 0 ? performance.now() : 0;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      const done = await page.waitForFunction(
        () => {
          const home = document.querySelectorAll('[data-screen="pages/index/index"] [data-tile]');
          const imgs = [...home].flatMap((t) => [...t.querySelectorAll('img')]);
          const complete =
            home.length >= 4 && imgs.length > 0 && imgs.every((im) => im.complete && im.naturalWidth > 0);
          return complete ? performance.now() : 0;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      tiles.push(Math.round((await done.jsonValue()) as number));
      frames.push(Math.round((await (await frame).jsonValue()) as number));
      paints.push(
        await page.evaluate(() =>
          Math.round(performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN),
        ),
      );
      await ctx.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const tilesMs = median(tiles);
  const frameMs = median(frames);
  const paintMs = median(paints);
  console.log(
    `first screen (throttled): first paint ${paintMs} ms, home frame ${frameMs} ms, ` +
      `home tiles complete ${tilesMs} ms ` +
      `(median of ${VISITS}; goal < ${GOAL_MS} ms) ${tilesMs < GOAL_MS ? 'ok' : 'OVER'}`,
  );
  return { tilesMs, frameMs, paintMs };
}
