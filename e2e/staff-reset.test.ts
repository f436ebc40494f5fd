/*
 * Follows one staff reset through two separate desktop sessions: the administrator resets the
 * account, the staff member enrols again with the password this produced, and the administrator
 * then looks it up in the audit log. The one-time password is taken from the reset answer and
 * links the steps: it must appear in the alert, open the sign-in, and be absent from the log. The
 * administrator's session stays open until the end because the log is read there.
 */
import { describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import { browserAvailable } from './lib/chromium';
import { openDesktop, shot } from './lib/browser';
import { open, staffPage, still } from './lib/console';
import { useBrowserSuite } from './lib/suite';

const run = browserAvailable();

describe.skipIf(!run)("the console's staff reset", () => {
  const suite = useBrowserSuite();

  it('an administrator resets a staff member, who signs in with the one-time password and enrols a new second factor', async () => {
    const admin = await staffPage(suite.browser, suite.server, 'admin');
    await open(admin, 'staff', '员工');
    // No reset of one's own account: the administrator's row has no button.
    const own = admin.locator('.el-table__body tr', { hasText: 'admin' }).first();
    // The row has to be there before its buttons are counted: count() does not wait, and an empty
    // table would also give zero.
    await own.waitFor();
    expect(await own.getByRole('button', { name: '重置' }).count()).toBe(0);

    const row = admin.locator('.el-table__body tr', { hasText: 'content' }).first();
    await row.getByRole('button', { name: '重置' }).click();
    const box = admin.locator('.el-message-box', { hasText: '重置密码和动态码' });
    await expect.poll(() => box.textContent()).toContain('重置 content 的密码和动态码');
    // The wait is set up before the click and awaited after it, so a quick answer cannot slip by.
    const answered = admin.waitForResponse((r) => r.url().includes('/console-api/staff/reset'));
    await box.getByRole('button', { name: '重置' }).click();
    const reset = await (await answered).json();
    expect(reset.code).toBe(0);
    const password: string = reset.data.password;
    const shown = admin.locator('.el-alert', { hasText: '只显示这一次：请交给 content' });
    await expect.poll(() => shown.textContent()).toContain(password);
    // A locator looks the row up again on each poll, so this also sees a row the table has
    // redrawn.
    await expect.poll(() => row.textContent()).toContain('未绑定');
    await still(admin);
    await shot(admin, 'console/staff-reset');

    // The staff member signs in with it: a new QR code, then its code and a new password.
    const page = await (await openDesktop(suite.browser)).newPage();
    await page.goto(`${suite.server.url}/console/`);
    await page.locator('input[name=userName]').fill('content');
    await page.locator('input[name=password]').fill(password);
    // Both sign-in steps go to the same address, so each needs a wait of its own; this one takes
    // the first answer, which asks for enrolment.
    const enrol = page.waitForResponse((r) => r.url().includes('/console-api/auth/signIn'));
    await page.getByRole('button', { name: '登录' }).click();
    const asked = (await (await enrol).json()).data;
    expect(asked).toMatchObject({ stage: 'enrol', mustChangePassword: true });
    await page.getByAltText('动态码绑定二维码').waitFor();
    // The key comes from the otpauth address in the answer, which spares reading the QR image.
    const secret = new URL(asked.otpauthUri).searchParams.get('secret')!;
    await page.locator('input[name=newPassword]').fill('Content-after-reset-7');
    await page.locator('input[name=code]').fill(await generate({ secret }));
    const signedIn = page.waitForResponse((r) => r.url().includes('/console-api/auth/signIn'));
    await page.getByRole('button', { name: '登录' }).click();
    expect((await (await signedIn).json()).data.stage).toBe('signedIn');
    await page.locator('.el-menu').waitFor();
    await page.context().close();

    // The audit log names the reset; it never holds the password.
    await open(admin, 'audit', '操作日志');
    const log = admin.locator('.el-table__body');
    // The rows arrive after the screen: wait for them, then look at all of them.
    await expect.poll(() => log.textContent(), { timeout: 15_000 }).toContain('staff.reset');
    // This check would pass on an empty table, so it relies on the poll above having seen the
    // reset entry.
    expect(await log.textContent()).not.toContain(password);
    await admin.context().close();
  });
});
