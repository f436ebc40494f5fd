/*
 * Plays two endings of a trade, a refusal and a payment, and checks what the other party's phone
 * shows without being touched. Orders are made, confirmed, refused and paid through API helpers,
 * while the phone under test reacts on its own screen. Both tests share one signed-in seller and
 * buyer, so they run in the order written, and the second closes both phones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { useBrowserSuite } from './lib/suite';
import { toastShown, toastsSoFar } from './lib/toasts';
import { appCall, confirmedTradeOrder, makeTradeOrder, payTradeOrder } from './lib/appApi';
import type { RunningServer } from './lib/server';

const run = browserAvailable();

const SELLER = '13800000001'; // the demo farmer 张建国
const BUYER = '13800000002'; // the demo agent 李秀英

/**
 * Each phone gets its own browser context, so the two sign-ins have separate storage and neither
 * replaces the other.
 */
async function twoPhones(browser: Browser, server: RunningServer): Promise<{ seller: Page; buyer: Page }> {
  const seller = await (await openPhone(browser)).newPage();
  const buyer = await (await openPhone(browser)).newPage();
  await signIn(seller, server, SELLER);
  await signIn(buyer, server, BUYER);
  return { seller, buyer };
}

/** Starts the app afresh on the home screen, still signed in. */
async function reopen(page: Page, server: RunningServer): Promise<void> {
  // The address has no hash, so the browser loads the document anew instead of moving inside the
  // running app; screens left by the previous test are gone.
  await page.goto(`${server.url}/`);
  await screen(page, 'pages/index/index').waitFor();
}

describe.skipIf(!run)('how a trade ends on each phone', () => {
  const suite = useBrowserSuite();
  // Signed in once: a phone may ask for one SMS code a minute.
  let seller: Page;
  let buyer: Page;
  beforeAll(async () => {
    ({ seller, buyer } = await twoPhones(suite.browser, suite.server));
  });

  it('a refusal ends the buyer’s wait with a warning, not a success', async () => {
    const { code, orderNo } = await makeTradeOrder(seller, buyer);
    await buyer.goto(`${suite.server.url}/#/pages/order/wait?saleUserQrCode=${encodeURIComponent(code)}`);
    const wait = screen(buyer, 'pages/order/wait');
    // The product name shows that the waiting screen has loaded the order, so the refusal reaches
    // a buyer who is already waiting.
    await wait.locator('[data-test="productName"]').getByText('干菇').waitFor();

    // A confirmStatus of 1 is the refusal, as the status on the buyer's detail confirms below.
    expect(
      (await appCall(seller, 'trade/operateOrder', { tradeOrderNo: orderNo, confirmStatus: 1 })).code,
    ).toBe(0);
    const warning = await toastShown(buyer, '卖方已拒绝订单');
    expect(warning.icon).toContain('van-icon-warning-o');
    expect(warning.icon).not.toContain('van-icon-success');
    // Looks back over the toasts up to now, since a wrong success message could have come and gone
    // before the warning.
    expect(await toastsSoFar(buyer)).not.toContain('买方已确认订单');
    await shot(buyer, 'outcomes/refused-toast');

    const detail = screen(buyer, 'pages/ordercenter/detail');
    await detail.locator('[data-test="status"]', { hasText: '已拒绝' }).waitFor();
  });

  it('the seller’s order detail opened from the order center follows the buyer’s payment', async () => {
    await reopen(seller, suite.server);
    await reopen(buyer, suite.server);
    const { orderNo } = await confirmedTradeOrder(seller, buyer);

    await screen(seller, 'pages/index/index').locator('[data-tile="2"]').click();
    const center = screen(seller, 'pages/ordercenter/index');
    await center.locator('[data-test="tab"]', { hasText: '卖货订单' }).click();
    const row = center.locator('[data-test="trade-row"]', { hasText: orderNo });
    // Seeing the unpaid badge first makes sure the detail is opened before the payment and has a
    // change to follow.
    await row.locator('[data-test="badge"]', { hasText: '待支付' }).waitFor();
    await row.click();
    const detail = screen(seller, 'pages/ordercenter/detail');
    await detail.locator('[data-test="status"]', { hasText: '待支付' }).waitFor();

    // The buyer pays on the other phone while the seller looks at the order.
    const paid = await payTradeOrder(buyer, orderNo, '123456');
    expect(paid.code).toBe(0);
    await toastShown(seller, '买方支付订单');
    // The open detail says 已支付 after the payment, while the list and a newly opened detail say
    // 已完成; the two words are not interchangeable in these checks.
    await detail.locator('[data-test="status"]', { hasText: '已支付' }).waitFor();

    // Back in the list and into the order again: the server's state both times.
    await detail.locator('.nav-bar__back').click();
    await row.locator('[data-test="badge"]', { hasText: '已完成' }).waitFor();
    await row.click();
    await detail.locator('[data-test="status"]', { hasText: '已完成' }).waitFor();
    await settle(seller);
    await shot(seller, 'outcomes/seller-paid-detail');
    await seller.context().close();
    await buyer.context().close();
  });
});
