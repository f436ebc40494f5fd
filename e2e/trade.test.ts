/*
 * Takes one purchase from start to end on two phones that run side by side: the seller's QR code
 * is photographed from the screen, given to the buyer's scanner as a picture, and becomes an order
 * that is confirmed, paid and found again in both order centers. Control passes between the phones
 * through the server, so a step on one is followed by a wait on the other. Wallet balances read
 * before the trade are compared with those after it, and the order number shown to the buyer finds
 * the row on both sides.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { useBrowserSuite } from './lib/suite';
import { toastShown } from './lib/toasts';

const run = browserAvailable();

const SELLER = '13800000001'; // the demo farmer 张建国, wallet open
const BUYER = '13800000002'; // the demo agent 李秀英, wallet open
const PAY_PASSWORD = '123456';

/** The signed-in user's profile, read with the token the app keeps. */
async function profile(page: Page): Promise<{ balance: number; realName: string }> {
  // The callback runs inside the page, not in the test process: the relative address goes to the
  // app's own server, and localStorage belongs to that phone. The phone must be signed in first,
  // or there is no token to send.
  return page.evaluate(async () => {
    const r = await fetch('/app-api/app/user/ownInfo', {
      method: 'POST',
      headers: { 'tenant-id': '1', Authorization: `Bearer ${localStorage.getItem('token')}` },
    });
    return (await r.json()).data;
  });
}

/**
 * Presses the keys one after another, so 12.5 becomes four clicks: 1, 2, the point and 5. The
 * visible filter leaves out keys of a keypad that is in the document but closed.
 */
async function typeKeys(scope: Locator, keys: string): Promise<void> {
  for (const k of keys) await scope.locator(`[data-key="${k}"]:visible`).click();
}

describe.skipIf(!run)('a face-to-face trade between two phones', () => {
  const suite = useBrowserSuite();

  it('runs from the seller’s trade code to the paid order in both order centers', async () => {
    const sellerCtx = await openPhone(suite.browser);
    const buyerCtx = await openPhone(suite.browser, { permissions: ['geolocation'] });
    // The granted permission gives no position by itself; this sets the fixed one that a location
    // request on the buyer's phone receives.
    await buyerCtx.setGeolocation({ latitude: 31.7, longitude: 113.2 });
    const seller = await sellerCtx.newPage();
    const buyer = await buyerCtx.newPage();
    await signIn(seller, suite.server, SELLER);
    await signIn(buyer, suite.server, BUYER);
    // Only differences are checked at the end, so the test does not depend on what the demo
    // wallets hold at the start.
    const sellerBefore = (await profile(seller)).balance;
    const buyerBefore = (await profile(buyer)).balance;

    // 1. The seller opens the code tab: a fresh trade code, drawn as a QR code.
    await seller.locator('[data-tab="1"]:visible').click();
    const code = screen(seller, 'pages/code/index');
    const qr = code.locator('[data-test="qrcode"]');
    // The image is awaited before data-code is read: getAttribute waits for the element but not
    // for the code to be filled in.
    await code.locator('[data-test="qrcode"] img[alt="交易二维码"]').waitFor();
    const tradeCode = await qr.getAttribute('data-code');
    expect(tradeCode).toBeTruthy();
    await code.getByText('与收货商交易时出示此码').waitFor();
    await settle(seller);
    await shot(seller, 'trade/01-seller-code');
    // What the buyer's camera sees: the code with a white margin around it.
    const box = (await qr.boundingBox())!;
    const picture = await seller.screenshot({
      clip: { x: box.x - 16, y: box.y - 16, width: box.width + 32, height: box.height + 32 },
    });

    // 2. The buyer starts a purchase: 鲜菇, 12.5 yuan per jin, 3 jin.
    await screen(buyer, 'pages/index/index').locator('[data-tile="1"]').click();
    const entry = screen(buyer, 'pages/order/index');
    await entry.getByText('您本次收购的是').waitFor();
    await settle(buyer);
    await shot(buyer, 'trade/02-buyer-goods');
    await entry.locator('[data-kind="鲜菇"]').click();
    // The price field is tapped only once the goods chooser has closed over it.
    await entry.locator('[data-test="chooser"]').waitFor({ state: 'hidden' });
    await entry.locator('[data-test="price"]').click();
    await typeKeys(entry, '12.5');
    await entry.locator('[data-test="weight"]').click();
    // The weight prompt shows that the keypad now writes to the weight; typed too early, the 3
    // could end up behind the price as 12.53.
    await entry.getByText('请输入采购重量').waitFor();
    await typeKeys(entry, '3');
    await settle(buyer);
    await shot(buyer, 'trade/03-buyer-keypad');
    await entry.locator('[data-key="done"]:visible').click();
    // 12.5 yuan times 3 jin is 37.50. The pattern allows for white space, since label, number and
    // unit may be laid out apart.
    await expect(entry.locator('[data-test="total"]').innerText()).resolves.toMatch(/总价：\s*37\.50\s*元/);
    await settle(buyer);
    await shot(buyer, 'trade/04-buyer-entry');

    // 3. The buyer scans the seller's code from a picture in the album.
    await entry.locator('[data-test="scan"]').click();
    // The scanner is looked up on the whole page, not inside the order entry screen.
    const scanner = buyer.locator('[data-test="scanner"]');
    await scanner.waitFor();
    // The file chooser event is awaited from before the click that opens it, or it could fire
    // unheard.
    const chooser = buyer.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });

    // 4. The buyer waits; the seller's screen opens the order on the seller's side.
    const wait = screen(buyer, 'pages/order/wait');
    await wait.getByText('等待对方确认').waitFor();
    await wait.locator('[data-test="productName"]').getByText('鲜菇').waitFor();
    await settle(buyer);
    await shot(buyer, 'trade/05-buyer-wait');

    const sellerDetail = screen(seller, 'pages/ordercenter/detail');
    // Nobody touches the seller's phone here: it has to leave the code screen for the order by
    // itself, hence the longer timeout.
    await sellerDetail.getByRole('button', { name: '确认订单' }).waitFor({ timeout: 15000 });
    await expect(sellerDetail.locator('[data-test="status"]').innerText()).resolves.toBe('待确认');
    // The seller's detail writes amounts as the buyer's screens do: two decimals.
    await expect(sellerDetail.locator('[data-test="productTotalPrice"]').innerText()).resolves.toMatch(
      /^37\.50\s*元$/,
    );
    await expect(sellerDetail.locator('[data-test="productPrice"]').innerText()).resolves.toBe('12.50元/斤');
    await settle(seller);
    await shot(seller, 'trade/06-seller-order');
    await sellerDetail.getByRole('button', { name: '确认订单' }).click();
    await sellerDetail.locator('[data-test="status"]', { hasText: '待支付' }).waitFor();

    // 5. The buyer's waiting screen opens the order to pay it: wallet, no invoice, pay password.
    const buyerDetail = screen(buyer, 'pages/ordercenter/detail');
    await buyerDetail.getByRole('button', { name: '立即支付' }).waitFor({ timeout: 15000 });
    await expect(buyerDetail.locator('.nav-bar__title').innerText()).resolves.toBe('支付订单');
    await buyerDetail.locator('[data-test="pay-option"][data-pay-type="0"]').click();

    // An invoice would take a stamped photo of both parties; the buyer tries it, then decides against it.
    await buyerDetail.locator('[data-invoice="1"]').click();
    const popup = buyerDetail.locator('[data-test="watercamera"]');
    await popup.getByText('上传买卖双方合照').waitFor();
    const photoChooser = buyer.waitForEvent('filechooser');
    await popup.locator('[data-test="wm-add"]').click();
    // The upload gets the same PNG as the scanner did; these steps need an image, whatever it
    // shows.
    await (await photoChooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
    // A source under /files/ means the picture is shown from its uploaded address, so the upload
    // is through before the popup is confirmed.
    await popup.locator('[data-test="wm-tile"] img[src*="/files/"]').waitFor({ timeout: 15000 });
    await settle(buyer);
    await shot(buyer, 'trade/07a-buyer-photo-popup');
    await popup.locator('[data-test="wc-confirm"]').click();
    await buyerDetail.locator('[data-test="photo"]').waitFor();
    await expect(buyerDetail.locator('[data-test="invoice-hint"]').innerText()).resolves.toBe(
      '已上传买卖双方合照',
    );
    await settle(buyer);
    await shot(buyer, 'trade/07b-buyer-photo');
    await buyerDetail.locator('[data-invoice="0"]').click();
    // Choosing no invoice has to remove the photo from the screen altogether, not just hide it.
    await buyerDetail.locator('[data-test="photo"]').waitFor({ state: 'detached' });
    await settle(buyer);
    await shot(buyer, 'trade/07-buyer-pay');
    // A wrong pay password first: the server's text, the keypad closes, nothing is paid.
    await buyerDetail.getByRole('button', { name: '立即支付' }).click();
    const keypad = buyerDetail.locator('[data-test="pay-keypad"]');
    await keypad.waitFor();
    // The sixth digit submits the password; there is no confirm key to press.
    await typeKeys(buyerDetail, '111111');
    await toastShown(buyer, /支付密码错误/);
    await keypad.waitFor({ state: 'hidden' });
    // The order must still be unpaid here, since the second attempt pays this same order.
    await expect(buyerDetail.locator('[data-test="status"]').innerText()).resolves.toBe('待支付');
    await settle(buyer);
    await buyerDetail.getByRole('button', { name: '立即支付' }).click();
    await keypad.waitFor();
    // Three digits first, so that the screenshot shows a half-filled entry; all six would send it
    // at once. This also needs the keypad to have forgotten the refused digits.
    await typeKeys(buyerDetail, PAY_PASSWORD.slice(0, 3));
    await settle(buyer);
    await shot(buyer, 'trade/08-buyer-password');
    await typeKeys(buyerDetail, PAY_PASSWORD.slice(3));
    await toastShown(buyer, '已成功支付');

    // 6. The seller's payment poll reports the payment.
    await toastShown(seller, '买方支付订单');
    await sellerDetail.locator('[data-test="status"]', { hasText: '已支付' }).waitFor();
    await settle(seller);
    await shot(seller, 'trade/09-seller-paid');

    await buyerDetail.locator('[data-test="status"]', { hasText: '已完成' }).waitFor();
    // The same screen was titled 支付订单 while the order was unpaid; the title follows the status.
    await expect(buyerDetail.locator('.nav-bar__title').innerText()).resolves.toBe('订单详情');
    await buyerDetail.getByText('支付流水号').waitFor();
    await settle(buyer);
    await shot(buyer, 'trade/10-buyer-paid');

    // 7. The money moved: 37.50 yuan from the buyer's wallet to the seller's.
    expect((await profile(buyer)).balance).toBe(buyerBefore - 3750);
    expect((await profile(seller)).balance).toBe(sellerBefore + 3750);
    const orderNo = (await buyerDetail.locator('[data-test="order-no"]').innerText())
      .replace('订单号：', '')
      .trim();
    // An empty order number would match every row as a text filter and make the searches below
    // meaningless.
    expect(orderNo).not.toBe('');

    // 8. Both find the order in their order center.
    await buyerDetail.locator('.nav-bar__back').click();
    await screen(buyer, 'pages/index/index').locator('[data-tile="2"]').click();
    const buyerCenter = screen(buyer, 'pages/ordercenter/index');
    const bought = buyerCenter.locator('[data-test="trade-row"]', { hasText: orderNo });
    await bought.waitFor();
    await expect(bought.locator('[data-test="badge"]').innerText()).resolves.toBe('已完成');
    await expect(bought.innerText()).resolves.toContain('张建国');
    await settle(buyer);
    await shot(buyer, 'trade/11-buyer-orders');

    // The seller's detail was opened from the code tab, so back leads there and the home tab has
    // to be chosen first.
    await sellerDetail.locator('.nav-bar__back').click();
    await screen(seller, 'pages/code/index').waitFor();
    await seller.locator('[data-tab="0"]:visible').click();
    await screen(seller, 'pages/index/index').locator('[data-tile="2"]').click();
    const sellerCenter = screen(seller, 'pages/ordercenter/index');
    // Sales have their own tab, whereas the buyer found the purchase without switching.
    await sellerCenter.locator('[data-test="tab"]', { hasText: '卖货订单' }).click();
    const sold = sellerCenter.locator('[data-test="trade-row"]', { hasText: orderNo });
    await sold.waitFor();
    await expect(sold.innerText()).resolves.toContain('李秀英');
    await settle(seller);
    await shot(seller, 'trade/12-seller-orders');

    // The filter panel, for the record.
    await sellerCenter.locator('[data-test="filter-open"]').click();
    await sellerCenter.locator('[data-test="filter-panel"]').waitFor();
    await sellerCenter.locator('[data-test="filter-panel"] [data-kind="鲜菇"]').click();
    await settle(seller);
    await shot(seller, 'trade/13-seller-filter');
    await sellerCenter.locator('[data-test="start-day"]').click();
    // The day picker is looked up on the page, as it need not sit inside the order center's
    // element.
    await seller.locator('.van-picker').waitFor();
    await settle(seller);
    await shot(seller, 'trade/14-seller-filter-day');
    // The day the picker offers is confirmed unchanged; with it and the matching kind, the order
    // must remain in the filtered list.
    await seller.locator('.van-picker__confirm').click();
    await sellerCenter.locator('[data-test="filter-confirm"]').click();
    await sold.waitFor();

    await sellerCtx.close();
    await buyerCtx.close();
  });
});
