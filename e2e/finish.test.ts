/*
 * Measures details of the tab screens that need real browser geometry: where a toast lies and how
 * tall its text is, and how large an area small icons answer to touch. The seller's page and a 320
 * px wide buyer's page are opened once and shared by both tests. In the first, the buyer places an
 * order through the API and the seller's screen reacts; the second moves only the buyer's page, so
 * it does not matter that the seller has left the code tab.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { useBrowserSuite } from './lib/suite';
import { toastShown } from './lib/toasts';
import { appCall } from './lib/appApi';

const run = browserAvailable();

const SELLER = '13800000001'; // the demo farmer 张建国
const BUYER = '13800000002'; // the demo agent 李秀英, credit line granted

/**
 * Top left corner and size in CSS pixels, the shape Playwright's `boundingBox` returns.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at y 50
 * and one starting at y 50 count as apart.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The extent of the points around an element whose touch lands on it (sampled every pixel). */
const touchArea = (page: Page, testName: string) =>
  page.evaluate((name) => {
    // Runs inside the page, which is why the name comes in as an argument. The selector skips
    // elements hidden by their own inline style and takes the first one left.
    const el = document.querySelector<HTMLElement>(`[data-test="${name}"]:not([style*="display: none"])`)!;
    const r = el.getBoundingClientRect();
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    // The first hit replaces all four bounds. With no hit at all the width works out as -Infinity,
    // which fails the 44 px checks.
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let dx = -40; dx <= 40; dx++)
      for (let dy = -40; dy <= 40; dy++) {
        // The topmost element at the point counts, so a picture inside the button is a hit through
        // its parent, while anything with another `data-test` lying over it is not.
        const hit = document.elementFromPoint(cx + dx, cy + dy)?.closest('[data-test]');
        if (hit !== el) continue;
        x0 = Math.min(x0, dx);
        x1 = Math.max(x1, dx);
        y0 = Math.min(y0, dy);
        y1 = Math.max(y1, dy);
      }
    // Both end pixels count, hence the + 1: hits from -22 to 21 make 44. The sampling reaches 40
    // px each way, so no side can exceed 81.
    return { width: x1 - x0 + 1, height: y1 - y0 + 1 };
  }, testName);

describe.skipIf(!run)('the finish of the tab screens', () => {
  const suite = useBrowserSuite();
  let seller: Page;
  let buyer: Page;
  beforeAll(async () => {
    // The two accounts sign in on separate phones, so neither session replaces the other.
    seller = await (await openPhone(suite.browser)).newPage();
    const narrow = await openPhone(suite.browser, { viewport: { width: 320, height: 640 } });
    buyer = await narrow.newPage();
    await signIn(seller, suite.server, SELLER);
    await signIn(buyer, suite.server, BUYER);
  });

  it('the code tab’s toast is one legible line below the trade code', async () => {
    await seller.locator('[data-tab="1"]:visible').click();
    const code = screen(seller, 'pages/code/index');
    const qr = code.locator('[data-test="qrcode"]');
    await qr.locator('img[alt="交易二维码"]').waitFor();
    await settle(seller);
    await shot(seller, 'finish/code-tab');

    const tradeCode = await qr.getAttribute('data-code');
    // Plays the part of the buyer's scan, using the code read from the seller's screen. The total
    // has to fit the rest: 1250 fen × 3 = 3750.
    const made = await appCall(buyer, 'trade/createTradeOrder', {
      saleUserQrCode: tradeCode,
      productName: '鲜菇',
      productPrice: 1250,
      productNums: '3',
      productTotalPrice: 3750,
      payType: 0,
      createTime: '2026-1-1 08:00:00',
    });
    expect(made.code).toBe(0);
    // Measured before the toast is awaited, because the seller's page then moves on to the order
    // detail by itself.
    const qrBox = (await qr.boundingBox())!;
    // One line of text is about one line height tall and two are about two, so the limit of 1.5
    // below tells them apart.
    const toast = await toastShown(seller, '买方已扫码,尽快确认信息');
    await shot(seller, 'finish/toast-long-text');
    // Twelve characters on one line, on a background one can read white text on, below the code.
    expect(toast.textBox.height).toBeLessThan(toast.lineHeight * 1.5);
    expect(toast.backgroundAlpha).toBeGreaterThanOrEqual(0.9);
    expect(overlaps(toast.box, qrBox)).toBe(false);
    await screen(seller, 'pages/ordercenter/detail').waitFor({ timeout: 15000 });
  });

  it('at 320 px the me tab’s eyes answer 44 x 44 px, the card opens the wallet, and the credit eye shows its state', async () => {
    await buyer.locator('[data-tab="2"]:visible').click();
    const me = screen(buyer, 'pages/my/index');
    const walletEye = me.locator('[data-test="wallet-eye"]');
    const creditEye = me.locator('[data-test="credit-eye"]');
    await creditEye.waitFor();
    await settle(buyer);
    await shot(buyer, 'finish/me-320');

    for (const name of ['wallet-eye', 'credit-eye']) {
      const area = await touchArea(buyer, name);
      expect(area.width).toBeGreaterThanOrEqual(44);
      expect(area.height).toBeGreaterThanOrEqual(44);
    }
    // The score's chevron and the nav-less header: the score button is the chevron's target.
    const score = await touchArea(buyer, 'score');
    // The smaller side decides, so a wide but flat button would fail.
    expect(Math.min(score.width, score.height)).toBeGreaterThanOrEqual(44);

    // The credit eye: one picture masked, the other unmasked.
    const masked = await creditEye.locator('img').getAttribute('src');
    await creditEye.tap();
    await expect.poll(() => me.locator('[data-test="credit-value"]').innerText()).not.toBe('**.**');
    // Compares the picture's address with the masked one, so an eye that reveals the value without
    // changing its look fails.
    expect(await creditEye.locator('img').getAttribute('src')).not.toBe(masked);

    // The eye toggles the mask only; a tap in the middle of the wallet card opens the wallet.
    await walletEye.tap();
    await expect.poll(() => me.locator('[data-test="wallet-value"]').innerText()).not.toBe('**.**');
    // The eye sits on the wallet card, so its tap must not also count as a tap on the card.
    await expect(buyer.locator('[data-screen="pages/wallet/index"]').count()).resolves.toBe(0);
    const card = (await me.locator('[data-test="wallet-card"]').boundingBox())!;
    await buyer.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
    await screen(buyer, 'pages/wallet/index').waitFor();
  });
});
