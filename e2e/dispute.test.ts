/*
 * Follows a dispute over a paid order across two apps: the buyer reports a short weight on the
 * phone, finance refunds the order in the staff console, and the buyer's wallet and order detail
 * show the result. The order is made and paid through the API, and its number ties the steps
 * together, from the report form to the console's table row. The wallet is read between payment
 * and refund, so the final balance must be higher by exactly the refund. Several of the screens
 * must also come through the accessibility check with no serious faults.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { appCall, confirmedTradeOrder, payTradeOrder } from './lib/appApi';
import { seriousFaults } from './lib/axe';
import { open, staffPage, still } from './lib/console';
import { useBrowserSuite } from './lib/suite';
import { toastShown } from './lib/toasts';

const run = browserAvailable();
const FARMER = '13800000001';
const AGENT = '13800000002';
const PAY_PASSWORD = '123456';

const yuan = (fen: number) => (fen / 100).toFixed(2);
/**
 * Stays in fen, so the refund is added as a whole number and only the sum is formatted.
 */
const walletFen = async (p: Page) =>
  (await appCall<{ virtualBalance: number }>(p, 'account/myBalance')).data.virtualBalance;

describe.skipIf(!run)('a dispute', () => {
  const suite = useBrowserSuite();

  it('goes from the buyer’s report on the order detail through the console’s refund to the refunded wallet', async () => {
    const farmer = await (await openPhone(suite.browser)).newPage();
    const agent = await (await openPhone(suite.browser)).newPage();
    await signIn(farmer, suite.server, FARMER);
    await signIn(agent, suite.server, AGENT);

    // A paid order of 40.00 yuan (2 jin of 干菇 at 20 yuan), from the agent's wallet.
    const { orderNo } = await confirmedTradeOrder(farmer, agent);
    // Code 0 means the payment went through. It has to come before the reading below: a wallet of
    // 50000 fen drops to 46000, and the full refund must bring it back to 50000.
    expect((await payTradeOrder(agent, orderNo, PAY_PASSWORD)).code).toBe(0);
    const before = await walletFen(agent);

    // The order detail keeps its rows and offers 申请售后.
    await agent.goto(
      `${suite.server.url}/#/pages/ordercenter/detail?tradeOrderNo=${orderNo}&orderStatus=3&orderType=0`,
    );
    const detail = screen(agent, 'pages/ordercenter/detail');
    // The payment number's label shows that the order's rows have loaded, so the screenshot and
    // the check below see a filled screen.
    await detail.locator('[data-test="times"]').getByText('支付流水号').waitFor();
    const entry = detail.locator('[data-test="dispute-report"]');
    await entry.waitFor();
    await settle(agent);
    await shot(agent, 'dispute/01-detail');
    expect(await seriousFaults(agent)).toEqual([]);

    // The report: wrong weight, 1.5 jin instead of 2.
    await entry.click();
    const form = screen(agent, 'pages/ordercenter/dispute');
    await form.getByText(orderNo).waitFor();
    await form.getByRole('radio', { name: '重量不符' }).click();
    await form.locator('[data-test="proposed"]').fill('1.5');
    await form.locator('[data-test="content"]').fill('过秤时少了半斤，实际只有1.5斤');
    await settle(agent);
    await shot(agent, 'dispute/02-report');
    expect(await seriousFaults(agent)).toEqual([]);
    // The wait is set up before the click and awaited after it, otherwise a quick answer could be
    // missed.
    const sent = agent.waitForResponse((r) => r.url().includes('/dispute/report'));
    await form.getByRole('button', { name: '提交申请' }).click();
    // The body's own code is checked as well, since an HTTP answer alone does not say that the
    // report was accepted.
    expect((await (await sent).json()).code).toBe(0);
    await toastShown(agent, '已提交，平台将尽快处理');
    // `detail` is the screen opened before the form. It is not navigated to again, so it must pick
    // up the new status itself.
    await expect.poll(() => detail.locator('[data-test="dispute-status"]').textContent()).toBe('处理中');

    // Finance finds it among the open disputes, reads the order and refunds all of it.
    const desk = await staffPage(suite.browser, suite.server, 'finance');
    await open(desk, 'disputes', '售后纠纷');
    // Picked by order number, as the table may list other disputes.
    const row = desk.locator('.el-table__body tr', { hasText: orderNo });
    await row.waitFor();
    await row.getByRole('button', { name: '查看' }).click();
    const drawer = desk.locator('.el-drawer');
    await drawer.getByText('过秤时少了半斤').waitFor();
    // The figure the buyer named suggests 10.00 yuan back; finance refunds the whole order.
    const amount = drawer.locator('input[name=refundYuan]');
    // Half a jin is missing at 20 yuan a jin: (2 − 1.5) × 20 = 10.00. Polled because the field is
    // filled after the drawer opens.
    await expect.poll(() => amount.inputValue()).toBe('10.00');
    await still(desk);
    await shot(desk, 'dispute/03-console-detail');
    expect(await seriousFaults(desk)).toEqual([]);
    await amount.fill('40.00');
    await drawer.locator('input[name=refundNote]').fill('称重有误，全额退款');
    // `exact` matters: names otherwise match by substring, and any longer label containing 退款
    // would match too.
    await drawer.getByRole('button', { name: '退款', exact: true }).click();
    const box = desk.locator('.el-message-box', { hasText: '确认退款' });
    // The poll waits for the box to appear, after which single reads are enough. The text must tie
    // the refund to the buyer's number and the wallet to the seller's, so swapped parties would
    // fail here.
    await expect.poll(() => box.textContent()).toContain(`向买方`);
    await expect(box.textContent()).resolves.toContain(`（${AGENT}）退款 40.00 元`);
    await expect(box.textContent()).resolves.toContain(`（${FARMER}）的钱包`);
    await still(desk);
    await shot(desk, 'dispute/04-console-confirm');
    // Listens before the confirming click, for the same reason as with the report.
    const refunded = desk.waitForResponse((r) => r.url().includes('/console-api/disputes/refund'));
    await box.getByRole('button', { name: '退款' }).click();
    // The order was paid from the wallet, so the whole 4000 fen goes back there, and `full` is
    // true because 40.00 of 40.00 is refunded. Further fields in the answer are ignored.
    expect((await (await refunded).json()).data).toMatchObject({ amount: 4000, toWallet: 4000, full: true });
    // Counted rather than awaited as one element, because the drawer may show this text in more
    // than one place.
    await expect.poll(() => drawer.getByText('已退款').count()).toBeGreaterThan(0);

    // The buyer's wallet shows the money back, the order detail the refund.
    await agent.goto(`${suite.server.url}/#/pages/wallet/index`);
    const wallet = screen(agent, 'pages/wallet/index');
    await expect.poll(() => wallet.locator('[data-test="balance"]').textContent()).toBe(yuan(before + 4000));
    await settle(agent);
    await shot(agent, 'dispute/05-wallet');
    await agent.goto(
      `${suite.server.url}/#/pages/ordercenter/detail?tradeOrderNo=${orderNo}&orderStatus=3&orderType=0`,
    );
    // Opened again on top of the stack: the newest detail screen is the one shown.
    const shown = detail.last();
    // Polled until the status has loaded. The refunded amount is then read once.
    await expect.poll(() => shown.locator('[data-test="dispute-status"]').textContent()).toBe('已退款');
    await expect(shown.locator('[data-test="dispute-refunded"]').innerText()).resolves.toContain('¥40.00');
    await settle(agent);
    await shot(agent, 'dispute/06-detail-refunded');
    expect(await seriousFaults(agent)).toEqual([]);
  });
});
