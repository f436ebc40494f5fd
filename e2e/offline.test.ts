import { describe, expect, it } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { launchBrowser, openPhone, screen, settle, shot, signIn } from './lib/browser';
import { goOffline } from './lib/network';
import { toastShown } from './lib/toasts';
import { APP_DIR } from './lib/paths';

const run = browserAvailable();

/** The app served from a copy of its build, so that a test can deploy a "new build" over it. */
const deployed = run ? mkdtempSync(join(tmpdir(), 'tarvela-pwa-')) : '';
// The copy is made while the module loads, before the suite's beforeAll starts the server on that
// folder. Changing the copy leaves APP_DIR untouched for the other test files that serve from it.
if (run) cpSync(APP_DIR, deployed, { recursive: true });

/** Waits until the service worker controls the page: the app shell is then in its cache. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');

describe.skipIf(!run)('the installable web app', () => {
  const suite = useBrowserSuite({ STATIC_DIR: deployed });

  it('has a manifest with its icons', async () => {
    const ctx = await openPhone(suite.browser);
    const res = await ctx.request.get(`${suite.server.url}/manifest.webmanifest`);
    const manifest = await res.json();
    expect(manifest).toMatchObject({ name: 'Tarvela', display: 'standalone', theme_color: '#2dbc51' });
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
    for (const icon of manifest.icons)
      expect((await ctx.request.get(`${suite.server.url}/${icon.src}`)).status()).toBe(200);
    await ctx.close();
  });

  it('opens again without a network, shows the home tab and says so when a call cannot go out', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await signIn(page, suite.server, '13800000001');
    await controlled(page);

    await goOffline(ctx);
    await page.reload();
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
    await toastShown(page, '网络已断开，请检查网络后重试');
    await settle(page);
    await shot(page, 'pwa/offline-home');
    // Signed in still: the me tab shows the user, not "去登录".
    await page.locator('[data-tab="2"]:visible').click();
    await screen(page, 'pages/my/index').waitFor({ state: 'visible' });
    expect(await screen(page, 'pages/my/index').getByText('去登录').count()).toBe(0);
    await ctx.close();
  });

  it('picks up a new build at the next switch between tabs', async () => {
    // A browser of its own: service workers of the other tests' phones must not share its process.
    const browser = await launchBrowser();
    // Signing in and waiting for control puts the old worker in charge first; without one, the
    // changed script would be a first install and not an update.
    const ctx = await openPhone(browser);
    const page = await ctx.newPage();
    await signIn(page, suite.server, '13800000003');
    await controlled(page);
    const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);

    // A new build: the service worker's script changes.
    const sw = join(deployed, 'sw.js');
    // A browser compares the worker script byte by byte, so an added comment is enough to count as
    // a new build while the behaviour stays the same.
    appendFileSync(sw, `\n// build ${Date.now()}\n`);
    expect(readFileSync(sw, 'utf8')).toContain('// build');
    // Listening starts before update() is called, so the message can't slip past.
    const ready = page.waitForEvent('console', (m) => m.text().includes('a new build is ready'));
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg!.update();
    });
    await ready;

    // The tab tap itself must cause the reload, so the load event is awaited from just before it.
    const reloaded = page.waitForEvent('load');
    await page.locator('[data-tab="2"]:visible').click();
    await reloaded;
    await screen(page, 'pages/my/index').waitFor({ state: 'visible' });
    await controlled(page);
    const after = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { waiting: !!reg?.waiting, url: navigator.serviceWorker.controller!.scriptURL };
    });
    // No worker left waiting means the new one has taken over. The script address stays equal
    // because only the file's content changed, not its name.
    expect(after.waiting).toBe(false);
    expect(after.url).toBe(before);
    await browser.close();
  });
});

// A server of its own, which the test stops: the phone is online, its calls find no server.
describe.skipIf(!run)('the installable web app when the server does not answer', () => {
  const suite = useBrowserSuite({ STATIC_DIR: deployed });

  it('opens from its cache and says the server is not answering, not that the network is lost', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await signIn(page, suite.server, '13800000002');
    await controlled(page);

    await suite.server.stop();
    await page.reload();
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await toastShown(page, '服务器开小差了');
    await ctx.close();
  });
});
