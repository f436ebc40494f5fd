/*
 * Takes a newly signed-in account through the closing screens with an SMS code, then asks the
 * server whether the old session still works. Each screen is also checked for serious
 * accessibility faults on the way.
 */
import { describe, expect, it } from 'vitest';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { seriousFaults } from './lib/axe';
import { toastShown } from './lib/toasts';

const run = browserAvailable();

describe.skipIf(!run)('closing an account from the settings', () => {
  const suite = useBrowserSuite();

  it('a new account with nothing held closes by an SMS code and can no longer sign in to it', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    const phone = '13955558801';
    await signIn(page, suite.server, phone);
    await page.goto(`${suite.server.url}/#/pages/other/setting/index`);
    const settings = screen(page, 'pages/other/setting/index');
    await settings.getByText('注销账户').waitFor();
    await settle(page);
    await shot(page, 'closing/settings');
    // The rows added here (the sign-out button below them is the screen's own, as it was).
    await expect(seriousFaults(page, '[data-test="account-data"]')).resolves.toEqual([]);

    await settings.locator('[data-test="close-account"]').click();
    const closing = screen(page, 'pages/other/closeAccount/index');
    await closing.getByText('注销须知').waitFor();
    await settle(page);
    await shot(page, 'closing/close-account');
    await expect(seriousFaults(page)).resolves.toEqual([]);

    await closing.locator('[data-test="by-code"]').click();
    // Marks the end of the server's output before the code is requested, so that what it printed
    // during sign-in lies before the mark.
    const since = suite.server.lines.length;
    await closing.getByText('获取验证码', { exact: true }).click();
    const code = await suite.server.smsCode(phone, since);
    await closing.locator('[data-test="msg-code"]').fill(code);
    // Read while the account is still open, as the app may drop it on closing. The truthy check
    // matters: an empty token would get a 401 too and prove nothing.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();
    await closing.locator('[data-test="close-account"]:not([disabled])').click();
    // The exact name keeps longer labels that contain the same word, such as 注销账户, from matching.
    await page.getByRole('button', { name: '注销', exact: true }).click();
    await toastShown(page, '账户已注销');

    // The token the app held is no longer anyone's.
    const res = await page.request.get(`${suite.server.url}/app-api/app/user/ownInfo`, {
      headers: { 'tenant-id': '1', authorization: `Bearer ${token ?? ''}` },
    });
    // The refusal is read from the code in the body, not from the HTTP status.
    expect((await res.json()).code).toBe(401);
    await ctx.close();
  });
});
