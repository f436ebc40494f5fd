/*
 * Drives the sign-in form in a phone-sized page against the suite's server, once through to the
 * signed-in home screen and once with a code that does not match. Both tests go through
 * `requestCode`, which presses the form's button and then takes the code from the server's side,
 * so the phone number typed and the one looked up are the same. They share one server and browser,
 * but each has its own number and its own context, so neither starts signed in by the other.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { openPhone, shot, settle } from './lib/browser';
import { toastShown } from './lib/toasts';

/**
 * Worked out while the file loads, because `skipIf` needs the answer before any hook has run.
 */
const run = browserAvailable();

describe.skipIf(!run)('signing in by SMS code', () => {
  const suite = useBrowserSuite();

  async function requestCode(page: Page, phone: string): Promise<string> {
    await page.getByPlaceholder('请输入手机号码').fill(phone);
    // The mark is taken before the click: the line with the new code can only be written at or
    // after this index, so earlier output is left out of the search.
    const since = suite.server.lines.length;
    await page.getByText('获取验证码', { exact: true }).click();
    await toastShown(page, '发送成功');
    // The countdown runs: whichever second it shows by now.
    await page.getByText(/\d{1,2}秒后重新获取/).waitFor();
    return suite.server.smsCode(phone, since);
  }

  it('a new number signs in, lands on home and is still signed in after a reload', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await page.goto(`${suite.server.url}/#/pages/login/index`);
    await page.locator('[data-screen="pages/login/index"]').waitFor({ state: 'visible' });
    // With no code typed the button must be disabled; once the field is filled the same button has
    // to lose the attribute.
    await page.locator('[data-test="submit"][disabled]').waitFor();
    await settle(page);
    await shot(page, 'login/sign-in');

    const code = await requestCode(page, '13955550001');
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.locator('[data-test="submit"]:not([disabled])').waitFor();
    await page.getByRole('button', { name: '登录' }).click();
    // The first press is made without the agreement ticked. It has to be stopped with this toast
    // and leave the form filled, since the second press sends the same number and code.
    await toastShown(page, '请先阅读并同意用户信息隐私协议');
    await page.locator('[data-test="agree"]').click();
    await settle(page);
    await shot(page, 'login/sign-in-filled');
    await page.getByRole('button', { name: '登录' }).click();

    const home = page.locator('[data-screen="pages/index/index"]');
    await home.waitFor({ state: 'visible' });
    expect(page.url()).toContain('#/pages/index/index');
    // Detached, not merely hidden: the sign-in screen must have left the document.
    await page.locator('[data-screen="pages/login/index"]').waitFor({ state: 'detached' });

    // A reload drops the page's memory, so the sign-in has to come back from what the context has
    // stored.
    await page.reload();
    await home.waitFor({ state: 'visible' });
    await page.locator('[data-tab="2"]:visible').click();
    const me = page.locator('[data-screen="pages/my/index"]');
    // The middle four digits are masked: 13955550001 reads 139****0001. Waiting for it also lets
    // the two checks below, which look only once, see a loaded screen.
    await me.getByText('139****0001').waitFor();
    await expect(me.getByText('去登录').count()).resolves.toBe(0);
    await expect(me.getByText('未实名，去实名>').isVisible()).resolves.toBe(true);
    await ctx.close();
  });

  it('a wrong code shows the server text and keeps the form', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await page.goto(`${suite.server.url}/#/pages/login/index`);
    const code = await requestCode(page, '13955550002');
    // Differs from the real code whatever that is: 000000, or 111111 should the real one happen to
    // be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('请输入验证码').fill(wrong);
    await page.locator('[data-test="agree"]').click();
    await page.getByRole('button', { name: '登录' }).click();
    // The toast marks the refusal as arrived; the checks after it read the page once, without
    // waiting.
    await toastShown(page, '验证码错误');
    await expect(page.getByPlaceholder('请输入验证码').inputValue()).resolves.toBe(wrong);
    await expect(page.locator('[data-screen="pages/login/index"]').isVisible()).resolves.toBe(true);
    await expect(page.locator('[data-screen="pages/index/index"]').isVisible()).resolves.toBe(false);
    await ctx.close();
  });
});
