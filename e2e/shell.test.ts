/*
 * Walks the app shell through one phone context in a single pass: tab switching, a guarded screen
 * reached by URL, the back button, then a second page that starts on the guarded URL. Screens are
 * found by their data-screen attribute, and the test waits for a screen before it reads the
 * address or counts elements. The steps depend on their order, since going back must land on the
 * home screen the tab step left open.
 */
import { describe, expect, it } from 'vitest';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { openPhone, shot } from './lib/browser';
import { toastShown } from './lib/toasts';

const run = browserAvailable();

describe.skipIf(!run)('the app shell in a phone browser', () => {
  const suite = useBrowserSuite();

  it('switches tabs, guards a protected screen opened by URL, and follows the back button', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await page.goto(`${suite.server.url}/`);
    const home = page.locator('[data-screen="pages/index/index"]');
    const me = page.locator('[data-screen="pages/my/index"]');
    await home.waitFor({ state: 'visible' });
    await shot(page, 'shell/home-tab');

    await page.locator('[data-tab="2"]:visible').click();
    await me.waitFor({ state: 'visible' });
    expect(page.url()).toContain('#/pages/my/index');
    await shot(page, 'shell/me-tab');

    await page.locator('[data-tab="0"]:visible').click();
    await home.waitFor({ state: 'visible' });
    // Hidden is met by a screen kept in the document but not shown as well as by a removed one.
    await me.waitFor({ state: 'hidden' });

    // A protected screen opened by URL: the guard refuses it, and the sign-in screen follows.
    await page.goto(`${suite.server.url}/#/pages/wallet/index`);
    await toastShown(page, '请先登录');
    const login = page.locator('[data-screen="pages/login/index"]');
    await login.waitFor({ state: 'visible', timeout: 5000 });
    expect(decodeURIComponent(page.url())).toContain('redirect=/pages/wallet/index');
    // count() does not wait, so it comes after the sign-in screen is up; earlier, zero could just
    // mean nothing had rendered yet.
    await expect(page.locator('[data-screen="pages/wallet/index"]').count()).resolves.toBe(0);

    // The browser's back button closes the sign-in screen.
    await page.goBack();
    await home.waitFor({ state: 'visible' });
    await login.waitFor({ state: 'detached' });

    // A fresh start on the protected URL goes through the guard as well.
    const fresh = await ctx.newPage();
    await fresh.goto(`${suite.server.url}/#/pages/wallet/index`);
    await toastShown(fresh, '请先登录');
    await fresh.locator('[data-screen="pages/login/index"]').waitFor({ state: 'visible', timeout: 5000 });
    await ctx.close();
  });
});
