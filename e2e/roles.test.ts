/*
 * Takes two review flows through the browser: a farmer application decided from the server's
 * command line, and a certificate check decided on the reviewer's own screen. The tests share the
 * suite's server and browser, but each opens its own context and signs in with its own account, so
 * their sessions do not mix. Both first provoke a validation message, then submit valid values,
 * wait for the server's answer and confirm that the screen shows the new state. Both leave changed
 * records on the server.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { useBrowserSuite } from './lib/suite';
import { toastShown } from './lib/toasts';
import { appCall } from './lib/appApi';

const run = browserAvailable();
/** Real name passed, no role applied for yet. */
const APPLICANT = '13800000009';
/** The reviewer of the tax bureau. */
const TAX_REVIEWER = '13800000008';

/** A photo of the farming base: the test takes a picture of the page it is on. */
async function basePhoto(page: Page): Promise<string> {
  // A fresh temporary directory for each call keeps one picture from overwriting another. The
  // chooser is given a path, so the screenshot has to be on disk first.
  const file = join(mkdtempSync(join(tmpdir(), 'tarvela-roles-')), 'base.png');
  writeFileSync(file, await page.screenshot());
  return file;
}

describe.skipIf(!run)('role applications and certificate checks', () => {
  const suite = useBrowserSuite();

  it('a user applies as a farmer, the operator approves, and the me tab shows the role', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await signIn(page, suite.server, APPLICANT);
    await page.goto(`${suite.server.url}/#/pages/my/index`);
    await screen(page, 'pages/my/index').getByText('我的认证').click();
    const overview = screen(page, 'pages/auth/myauth');
    // Locators are resolved anew at each use, so this one still finds the card after the form has
    // been visited and left with goBack.
    const farmerCard = overview.locator('[data-test="role-farmer"]');
    await farmerCard.getByText('去认证').waitFor();
    await settle(page);
    await shot(page, 'roles/myauth');
    await farmerCard.getByText('去认证').click();

    const form = screen(page, 'pages/auth/gunong/index');
    await form.getByPlaceholder('请输入种植规模').waitFor();
    // The first check names the first missing field.
    await form.getByRole('button', { name: '下一步' }).click();
    await toastShown(page, '请输入种植规模');
    await form.getByPlaceholder('请输入种植规模').fill('4200');
    await form.getByPlaceholder('请输入占地面积').fill('6.5');
    await form.locator('[data-test="address"]').fill('湖北省随州市随县万和镇');
    const photo = await basePhoto(page);
    // Both waits are created before the tap: the chooser opens because of it, and the upload may
    // be answered soon after the file is set.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((r) => r.url().includes('/file/upload'));
    await form.locator('[data-test="add"]').click();
    await (await chooser).setFiles(photo);
    expect((await (await uploaded).json()).code).toBe(0);
    await form.locator('[data-test="picture-1"]').waitFor();
    // The tile can be present while its upload is still marked as running. The form is submitted
    // only once that mark is gone, because the answer to the upload may arrive before the page has
    // processed it.
    await expect.poll(() => form.locator('[data-test="picture-1"]').textContent()).not.toContain('上传中');
    await settle(page);
    await shot(page, 'roles/farmer-form');

    const submitted = page.waitForResponse((r) => r.url().includes('/user/farmer/auth'));
    await form.getByRole('button', { name: '下一步' }).click();
    expect((await (await submitted).json()).code).toBe(0);
    await form.getByText('1-3个工作日完成审核').waitFor();
    await settle(page);
    await shot(page, 'roles/farmer-submitted');

    // Back on the overview the farmer card is under review and cannot be tapped.
    await page.goBack();
    await farmerCard.getByText('审核中').waitFor();
    // count() does not wait, so it is read after the card shows its review state; earlier, it
    // could still describe the card as it was before.
    expect(await farmerCard.locator('[data-test="go"]').count()).toBe(0);

    // The decision is made outside the browser, through the command line of the same server the
    // page talks to.
    const listed = await suite.server.cli(['review', 'list', '--kind', 'farmer']);
    expect(listed.code).toBe(0);
    const line = listed.output.split('\n').find((l) => l.includes(APPLICANT));
    // Passing the whole listing as the message makes a missing row readable in the failure. The
    // non-null assertion below relies on this check.
    expect(line, listed.output).toBeTruthy();
    // The id is the second column. Trimming matters: an indented line "  a b" would otherwise
    // split into an empty string, a and b, and index 1 would give a instead of b.
    const id = line!.trim().split(/\s+/)[1];
    const approved = await suite.server.cli(['review', 'approve', 'farmer', id]);
    expect(approved.code, approved.output).toBe(0);

    await page.goto(`${suite.server.url}/#/pages/my/index`);
    const me = screen(page, 'pages/my/index');
    await me.locator('[data-test="badges"]').getByText('菇农').waitFor();
    expect((await appCall(page, 'user/ownInfo')).data.isFarmer).toBe(2);
    // The approval must also have produced a message. The page is searched as text, so its place
    // among the ten entries asked for does not matter.
    const messages = await appCall(page, 'message/list', { pageNo: 1, pageSize: 10 });
    expect(JSON.stringify(messages.data)).toContain('您的菇农认证已通过审核');
    await settle(page);
    await shot(page, 'roles/me-farmer');
    await ctx.close();
  });

  it('a reviewer of the tax bureau refuses a declared scale with an estimate', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await signIn(page, suite.server, TAX_REVIEWER);
    await screen(page, 'pages/index/index').getByText('证书核验').click();
    const list = screen(page, 'pages/authVerify/index');
    await list.locator('[data-test="row"]').first().waitFor();
    await settle(page);
    await shot(page, 'roles/verify-list');

    // The waiting records of this department, then the first of them.
    const waiting = page.waitForResponse((r) => r.url().includes('/certVerification/page'));
    await list.locator('[data-test="tab-0"]').click();
    // Needs at least one record waiting for this department; with none, the test stops here
    // instead of timing out on a missing row.
    expect((await (await waiting).json()).data.total).toBeGreaterThan(0);
    await list.locator('[data-test="row"]').first().click();

    const detail = screen(page, 'pages/authVerify/detail');
    await detail.getByRole('button', { name: '核对规模' }).click();
    await detail.getByText('核对不通过').click();
    // One above the limit: 100万 is 1,000,000 bags, so 1,000,001 is the smallest whole number that
    // must be refused.
    await detail.getByPlaceholder('请输入预估规模').fill('1000001');
    await detail.getByRole('button', { name: '提交' }).click();
    await toastShown(page, '预估规模不能超过100万袋');
    // The dialog stays open after the refusal, and fill replaces the old value instead of
    // appending to it.
    await detail.getByPlaceholder('请输入预估规模').fill('2500');
    await settle(page);
    await shot(page, 'roles/verify-dialog');
    // Created only now, after the refused attempt, so the answer it catches belongs to the second
    // submission.
    const verdict = page.waitForResponse((r) => r.url().includes('/certVerification/verify'));
    await detail.getByRole('button', { name: '提交' }).click();
    expect((await (await verdict).json()).code).toBe(0);
    await toastShown(page, '提交成功');
    await detail.locator('[data-test="status"]').getByText('不通过').waitFor();
    // Checked once the status has changed, because count() takes the screen as it is at that
    // moment. A decided record no longer offers the check.
    expect(await detail.getByRole('button', { name: '核对规模' }).count()).toBe(0);
    // Narrowed to the history entry that names the tax bureau, so an estimate shown under another
    // department would not satisfy the wait.
    await detail
      .locator('[data-test="history"]')
      .filter({ hasText: '税务局' })
      .getByText('预估规模：2500袋')
      .waitFor();
    await settle(page);
    await shot(page, 'roles/verify-detail');
    await ctx.close();
  });
});
