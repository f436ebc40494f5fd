/*
 * Drives the staff console in a browser as reviewer, finance, content, mall and administrator, and
 * looks in the phone app for what their decisions changed. A write is checked by registering the
 * wait for its response before the click and then reading the code in the body. The tests share
 * one server and build on each other: the last one expects the audit log to hold the approval, the
 * refusal and the recharge made by the first two, so it can't run alone or ahead of them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { toastShown } from './lib/toasts';
import { useBrowserSuite } from './lib/suite';
import { appCall } from './lib/appApi';
import { seriousFaults } from './lib/axe';
import { open, staffPage, still } from './lib/console';

const run = browserAvailable();
/**
 * Opens a tab of the review screen and answers its first application as the server lists it, with
 * its row once the table shows it (until then the table may still be loading the tab).
 */
async function firstPending(page: Page, tab: string, kind: string) {
  // The tab is matched by its text, while kind is the server's name for the same list. The two
  // arguments must belong together, or the row never matches the listed application.
  await page.locator('.el-tabs__item', { hasText: tab }).click();
  // The page's own request object shares the cookies of its browser context, and the origin is
  // taken from the address the page is on.
  const listed = await page.request.get(
    `${new URL(page.url()).origin}/console-api/reviews/pending?kind=${kind}`,
  );
  // An empty list leaves this undefined and the next use of it throws, so the demo data must hold
  // at least one pending application of the kind.
  const first = ((await listed.json()).data as { id: number; applicant: string }[])[0];
  const row = page.locator('.el-table__body tr').first();
  // The exact match keeps id 1 from being found in a row numbered 12. The applicant is checked as
  // well, because another tab's first row could carry the same id.
  await row.locator('td').first().getByText(String(first.id), { exact: true }).waitFor();
  await row.getByText(first.applicant).waitFor();
  return { row, id: first.id, applicant: first.applicant };
}

/** 入账 asks first, naming the user (the demo farmer 张建国) and the amount; confirms it. */
async function confirmRecharge(page: Page, amount: string): Promise<void> {
  const box = page.locator('.el-message-box', { hasText: '确认入账' });
  await expect.poll(() => box.textContent()).toContain(`向 张建国（13800000001）的钱包入账 ${amount}`);
  await box.getByRole('button', { name: '入账' }).click();
  // Waits until the box is gone from the page, so that a second recharge finds its own box and not
  // this one.
  await expect.poll(() => box.count()).toBe(0);
}

/** The users and audit tables of the console page, filter and sort on the server (as the administrator). */
async function serverPagedTables(admin: Page): Promise<void> {
  /** Picks an option of the select named `label` and answers the list the server sent for it. */
  const choose = async (label: string, option: string, path: string) => {
    // The question mark after the path holds the match to that list call: audit? does not match a
    // longer path that merely starts with audit. Registered before the select is touched, so a
    // quick answer isn't missed.
    const answered = admin.waitForResponse(
      (r) => r.url().includes(`/console-api/${path}?`) && r.request().method() === 'GET',
    );
    await admin.locator('.el-select', { has: admin.getByRole('combobox', { name: label }) }).click();
    // Option lists of closed selects can stay in the page hidden; without :visible the text could
    // match an option in one of those.
    await admin.locator('.el-select-dropdown__item:visible', { hasText: option }).click();
    const res = await answered;
    return { query: new URL(res.url()).searchParams, data: (await res.json()).data };
  };
  const rows = () => admin.locator('.el-table__body tr');

  await open(admin, 'users', '用户');
  const farmers = await choose('身份', '农户', 'users/page');
  expect(farmers.query.get('role')).toBe('farmer');
  expect(farmers.data.total).toBeGreaterThan(0);
  // The response arrives before the table is redrawn, hence the poll. It also has to come before
  // the loop, because all() takes the rows present at that moment and does not wait.
  await expect.poll(() => rows().count()).toBe(farmers.data.list.length);
  for (const row of await rows().all()) expect(await row.textContent()).toContain('农户');
  const oldest = await choose('排序', '最早注册在前', 'users/page');
  expect(oldest.query.get('sort')).toBe('oldest');
  // Sorting must keep the filter chosen before: the second request carries both role=farmer and
  // sort=oldest.
  expect(oldest.query.get('role')).toBe('farmer');
  await expect.poll(() => rows().first().textContent()).toContain(oldest.data.list[0].phoneNo);

  await open(admin, 'audit', '操作日志');
  const first = await choose('排序', '最早在前', 'audit');
  expect(first.query.get('sort')).toBe('oldest');
  const ids = first.data.list.map((e: { id: number }) => e.id);
  // Rising ids stand for oldest first. The comparator is needed because the default sort compares
  // as text and would put 10 before 9; the copy leaves the list itself in the server's order.
  expect(ids).toEqual([...ids].sort((x: number, y: number) => x - y));
  await expect.poll(() => rows().first().textContent()).toContain(first.data.list[0].action);
}

describe.skipIf(!run)('the operator console', () => {
  const suite = useBrowserSuite();

  it('a reviewer approves a farmer application and refuses an origin resource; the app shows both', async () => {
    const page = await staffPage(suite.browser, suite.server, 'reviewer', { shotSignIn: true });
    await page.locator('.el-statistic').first().waitFor();
    await still(page);
    await shot(page, 'console/dashboard');

    await open(page, 'reviews', '审核');
    const { row: farmerRow, applicant } = await firstPending(page, '菇农认证', 'farmer');
    // The applicant text starts with the phone number, followed by a space and more, so the part
    // before the first space is the number to sign in with later. The pattern check stops the test
    // here if that form changes.
    const phone = applicant.split(/\s+/)[0];
    expect(phone).toMatch(/^1\d{10}$/);
    await farmerRow.getByText('审核').click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByText('基地照片').first().waitFor();
    await drawer.locator('.el-image img').first().waitFor();
    await still(page);
    await shot(page, 'console/review-farmer');
    // 通过 asks first, naming the applicant and the decision; cancelled, it sends nothing.
    const approvals: string[] = [];
    // Listens from before the first click to the end of the approval. One cancelled and one
    // confirmed click must add up to a single request; if cancelling sent one too, the length
    // would be 2.
    page.on('request', (r) => {
      if (r.url().includes('/console-api/reviews/approve')) approvals.push(r.url());
    });
    const confirmBox = page.locator('.el-message-box');
    await drawer.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => confirmBox.textContent()).toContain(`通过 ${applicant} 的菇农认证申请`);
    await confirmBox.getByRole('button', { name: '取消' }).click();
    // The box covers the drawer while it is open, so the second click on 通过 has to wait until it
    // is hidden.
    await confirmBox.waitFor({ state: 'hidden' });
    // Set up only after the cancelled attempt, so the answer awaited here belongs to the confirmed
    // one.
    const approved = page.waitForResponse((r) => r.url().includes('/console-api/reviews/approve'));
    await drawer.getByRole('button', { name: '通过' }).click();
    await confirmBox.getByRole('button', { name: '通过' }).click();
    expect((await (await approved).json()).code).toBe(0);
    expect(approvals).toHaveLength(1);
    await toastShown(page, '已通过');

    // The origin resource: refused with a reason.
    const origin = await firstPending(page, '产地货源', 'origin');
    const originRow = origin.row;
    const resourceId = origin.id;
    const owner = origin.applicant.split(/\s+/)[0];
    await originRow.getByText('审核').click();
    await drawer.getByText('封面').waitFor();
    // The first refusal is tried without a reason and must end in the prompt to give one. The wait
    // for the refuse call is registered further down, once the reason is filled in.
    await drawer.getByRole('button', { name: '驳回' }).click();
    await toastShown(page, '请填写驳回原因');
    const reason = '照片看不清菇体，请补拍清晰照片';
    await drawer.locator('textarea[name=reason]').fill(reason);
    await still(page);
    await shot(page, 'console/review-origin');
    const refused = page.waitForResponse((r) => r.url().includes('/console-api/reviews/refuse'));
    await drawer.getByRole('button', { name: '驳回' }).click();
    expect((await (await refused).json()).code).toBe(0);
    await toastShown(page, '已驳回');

    // The departments' checks of the farmers' declared scale.
    await page.locator('.el-tabs__item', { hasText: '证书核验' }).click();
    await page.locator('.el-table__body tr').first().waitFor();
    await still(page);
    await shot(page, 'console/cert-checks');
    await page.context().close();

    // The farmer's me tab shows the role.
    const farmerCtx = await openPhone(suite.browser);
    const farmer = await farmerCtx.newPage();
    await signIn(farmer, suite.server, phone);
    await farmer.goto(`${suite.server.url}/#/pages/my/index`);
    await screen(farmer, 'pages/my/index').locator('[data-test="badges"]').getByText('菇农').waitFor();
    expect((await appCall(farmer, 'user/ownInfo')).data.isFarmer).toBe(2);
    await farmerCtx.close();

    // The owner's detail shows the refusal and its reason.
    const ownerCtx = await openPhone(suite.browser);
    const ownerPage = await ownerCtx.newPage();
    await signIn(ownerPage, suite.server, owner);
    // Opened as a link is: the detail is the first screen and reads its resource from the address.
    await ownerPage.goto(`${suite.server.url}/#/pages/origin/origin_my_detail?resourceId=${resourceId}`);
    // The address before it differs only after the #, which the browser treats as a move within
    // the same page. The reload is what makes the app start anew on the detail.
    await ownerPage.reload();
    await screen(ownerPage, 'pages/origin/origin_my_detail')
      .locator('[data-test="reason"]')
      .getByText(reason)
      .waitFor();
    await settle(ownerPage);
    await shot(ownerPage, 'console/app-origin-refused');
    await ownerCtx.close();
  });

  it('finance books a recharge that the wallet shows, and looks at the money and users screens', async () => {
    const page = await staffPage(suite.browser, suite.server, 'finance');
    await open(page, 'money', '资金');
    await page.locator('.el-card', { hasText: '平台账户' }).locator('.el-table__body tr').first().waitFor();
    await shot(page, 'console/money-accounts');
    await page.locator('.el-tabs__item', { hasText: '账务核对' }).click();
    await page.getByText('账平：每种单位合计为零').waitFor();
    await shot(page, 'console/money-check');
    await page.locator('.el-tabs__item', { hasText: '转账流水' }).click();
    // Rows are looked up inside the pane's id, because tables of tabs opened earlier can stay in
    // the page, hidden.
    await page.locator('#pane-transfers .el-table__body tr').first().waitFor();
    await shot(page, 'console/money-transfers');
    await page.locator('.el-tabs__item', { hasText: '提现' }).click();
    await page.locator('#pane-withdrawals .el-table__body tr').first().waitFor();
    await shot(page, 'console/money-withdrawals');
    // The demo's withdrawal still in flight: the bank never received it, so the return gives the money back.
    await page
      .locator('#pane-withdrawals .el-table__body tr')
      .first()
      .getByRole('button', { name: '退回' })
      .click();
    const box = page.locator('.el-message-box');
    await box.locator('input').fill('用户要求撤回');
    const returned = page.waitForResponse((r) => r.url().includes('/console-api/money/withdrawals/return'));
    await box.locator('.el-message-box__btns .el-button--primary').click();
    expect((await (await returned).json()) as unknown).toMatchObject({ code: 0, data: { status: 2 } });
    await toastShown(page, '银行确认未付款，已退回钱包');
    await page.locator('.el-tabs__item', { hasText: '银行差异' }).click();
    await page.locator('#pane-discrepancies').getByText('没有银行差异').waitFor();

    await page.locator('.el-tabs__item', { hasText: '充值入账' }).click();
    await page.locator('input[name=phoneNo]').fill('13800000001');
    await page.locator('input[name=reference]').fill('BANK-E2E-0001');
    // The amount goes as the yuan text typed: the server refuses one that is no amount, and books nothing.
    await page.locator('input[name=amountYuan]').fill('1234.567');
    const refused = page.waitForResponse((r) => r.url().includes('/console-api/money/recharge'));
    await page.locator('#pane-recharge').getByRole('button', { name: '入账' }).click();
    // The box must quote the amount exactly as typed, with all three decimals, which shows that
    // the page neither rounds nor cuts it before sending.
    await confirmRecharge(page, '1234.567 元');
    expect((await (await refused).json()) as unknown).toMatchObject({ code: 400 });
    await toastShown(page, '充值金额须为大于0的金额，最多两位小数');
    // Only the amount is replaced; the phone number and the reference typed above are still in the
    // form.
    await page.locator('input[name=amountYuan]').fill('1234.56');
    await shot(page, 'console/money-recharge');
    // A new wait is needed, as the earlier one was already settled by the refused call.
    const booked = page.waitForResponse((r) => r.url().includes('/console-api/money/recharge'));
    await page.locator('#pane-recharge').getByRole('button', { name: '入账' }).click();
    await confirmRecharge(page, '1234.56 元');
    const answer = (await (await booked).json()) as { code: number; data: { balance: number } };
    expect(answer.code).toBe(0);
    await toastShown(page, '已入账 1,234.56 元');

    await open(page, 'users', '用户');
    await page.locator('input[name=q]').fill('13800000001');
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.el-descriptions').waitFor();
    await shot(page, 'console/users');
    await page.context().close();

    const phoneCtx = await openPhone(suite.browser);
    const phone = await phoneCtx.newPage();
    await signIn(phone, suite.server, '13800000001');
    await phone.goto(`${suite.server.url}/#/pages/wallet/index`);
    // The balance comes in hundredths of a yuan: 123450 becomes 1,234.50, where the minimum of two
    // digits keeps the last zero. The commas are taken out of both sides before comparing, so
    // grouping does not matter.
    const shown = (answer.data.balance / 100).toLocaleString('en-US', { minimumFractionDigits: 2 });
    await expect
      .poll(async () =>
        (await screen(phone, 'pages/wallet/index').locator('[data-test="balance"]').textContent())?.replace(
          /,/g,
          '',
        ),
      )
      .toBe(shown.replace(/,/g, ''));
    await settle(phone);
    await shot(phone, 'console/app-wallet');
    await phoneCtx.close();
  });

  it('content publishes a notice that the app lists; the other screens draw, with no serious accessibility fault; the users and audit tables page, filter and sort on the server', async () => {
    const page = await staffPage(suite.browser, suite.server, 'content');
    await open(page, 'content', '内容');
    await page.getByRole('button', { name: '发布公告' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '发布公告' });
    await dialog.locator('.el-select').first().click();
    await page.getByRole('option', { name: '税务政策' }).click();
    const title = '2027年农产品增值税减免说明';
    await dialog.locator('input[name=noticeTitle]').fill(title);
    // The click puts the focus into the editor. The typing that follows goes to whatever has the
    // focus, so the order can't be swapped.
    await dialog.locator('[data-editor]').click();
    await page.keyboard.type('自产农产品销售免征增值税。');
    await still(page);
    await shot(page, 'console/content-notice');
    const published = page.waitForResponse((r) => r.url().includes('/console-api/content/notices/publish'));
    await dialog.getByRole('button', { name: '发布' }).click();
    expect((await (await published).json()).code).toBe(0);
    // Looked up by title in the console's table here and in the app's list below, so the title
    // must differ from those of the demo notices.
    await page.locator('.el-table__body', { hasText: title }).waitFor();
    await shot(page, 'console/content');

    await open(page, 'feedback', '意见反馈');
    await page.locator('.el-card').first().waitFor();
    await shot(page, 'console/feedback');
    await page.context().close();

    const phoneCtx = await openPhone(suite.browser);
    const phone = await phoneCtx.newPage();
    // Another phone than the recharge's: a phone may ask for a sign-in code once a minute.
    await signIn(phone, suite.server, '13800000011');
    await phone.goto(`${suite.server.url}/#/pages/activity/index`);
    await screen(phone, 'pages/activity/index').locator('[data-test="notice"]', { hasText: title }).waitFor();
    await settle(phone);
    await shot(phone, 'console/app-notices');
    await phoneCtx.close();

    const mall = await staffPage(suite.browser, suite.server, 'mall');
    await open(mall, 'mall', '积分商城');
    await mall.locator('.el-table__body tr').first().waitFor();
    await shot(mall, 'console/mall');
    await mall.context().close();

    // An operator command's change is in the log too, marked as done by the command.
    expect((await suite.server.cli(['settings', 'set', 'console.idleMinutes', '15'])).code).toBe(0);
    const admin = await staffPage(suite.browser, suite.server, 'admin');
    // The audit screen must stay last: the page is left on it after the loop, and the next step
    // reads the log from the table then showing.
    for (const [path, title] of [
      ['settings', '参数设置'],
      ['staff', '员工'],
      ['audit', '操作日志'],
    ] as const) {
      await open(admin, path, title);
      await admin.locator('.el-table__body tr').first().waitFor();
      await shot(admin, `console/${path}`);
    }
    // The log holds the decisions, the recharge and the notice of the tests before.
    const log = await admin.locator('.el-table__body').textContent();
    for (const action of ['review.approve', 'review.refuse', 'money.recharge', 'notice.publish'])
      expect(log).toContain(action);
    // The text of a table row runs its cells together without separators, so the spaces are
    // optional and the cell between the two is matched as any unbroken text.
    expect(log).toMatch(/命令行\s*\S+?\s*settings\.write/);

    // Every screen, and every tab of the money screen, as axe-core sees it (the administrator sees them all).
    const faults: string[] = [];
    // Gathers the faults of each place under its name instead of failing at the first, so a failed
    // run lists them all at once.
    const look = async (where: string) => {
      await still(admin);
      faults.push(...(await seriousFaults(admin)).map((f) => `${where}: ${f}`));
    };
    for (const [path, title] of [
      ['dashboard', '概览'],
      ['reviews', '审核'],
      ['users', '用户'],
      ['mall', '积分商城'],
      ['content', '内容'],
      ['feedback', '意见反馈'],
      ['settings', '参数设置'],
      ['staff', '员工'],
      ['audit', '操作日志'],
    ] as const) {
      await open(admin, path, title);
      await look(path);
    }
    await open(admin, 'money', '资金');
    for (const tab of ['账户余额', '转账流水', '账务核对', '充值入账', '提现', '银行差异']) {
      await admin.locator('.el-tabs__item', { hasText: tab }).click();
      await admin.locator('.el-tabs__item.is-active', { hasText: tab }).waitFor();
      // The tabs have no element in common to wait for, so the page counts as loaded once the
      // network has been quiet for a moment.
      await admin.waitForLoadState('networkidle');
      await look(`money ${tab}`);
    }
    expect(faults).toEqual([]);
    // Left to the end because it opens other screens and changes their filters on the same page.
    await serverPagedTables(admin);
    await admin.context().close();
  });
});
