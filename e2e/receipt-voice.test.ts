import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, signIn } from './lib/browser';
import { confirmedTradeOrder, payTradeOrder } from './lib/appApi';
import { useBrowserSuite } from './lib/suite';
import { toastShown } from './lib/toasts';

const run = browserAvailable();
const FARMER = '13800000001';
const AGENT = '13800000002';
const PAY_PASSWORD = '123456';

/**
 * The phone's speech stubbed before the app starts: a zh-CN voice, and every text it is asked to
 * say kept in localStorage (so a reload keeps the count) instead of being said.
 */
function stubSpeech() {
  const voice = { lang: 'zh-CN', name: 'stub', voiceURI: 'stub', default: true, localService: true };
  const said = (): unknown[] => JSON.parse(localStorage.getItem('spokenStub') || '[]');
  const stub = {
    getVoices: () => [voice],
    speak: (u: { text: string; lang: string }) =>
      localStorage.setItem('spokenStub', JSON.stringify([...said(), { text: u.text, lang: u.lang }])),
    cancel: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: stub, configurable: true });
}
const spoken = (p: Page) =>
  p.evaluate(
    () => JSON.parse(localStorage.getItem('spokenStub') || '[]') as { text: string; lang: string }[],
  );

/** The seller's detail of an order waiting for its payment, open until the buyer pays it. */
async function sellerWatches(seller: Page, buyer: Page) {
  const { orderNo } = await confirmedTradeOrder(seller, buyer);
  await seller.goto(
    `${new URL(seller.url()).origin}/#/pages/ordercenter/detail?tradeOrderNo=${orderNo}&orderStatus=1&orderType=1`,
  );
  const detail = screen(seller, 'pages/ordercenter/detail').last();
  await detail.locator('[data-test="status"]', { hasText: '待支付' }).waitFor();
  // The payment poll is on its way: the order is asked for while the screen waits.
  await seller.waitForResponse((r) => r.url().includes('/trade/orderDetail'));
  return { orderNo, detail };
}

describe.skipIf(!run)('收款语音播报', () => {
  const suite = useBrowserSuite();

  it("the seller's phone says the payment once when the buyer pays; with the switch off, never", async () => {
    const sellerCtx = await openPhone(suite.browser);
    await sellerCtx.addInitScript(stubSpeech);
    const seller = await sellerCtx.newPage();
    const buyer = await (await openPhone(suite.browser)).newPage();
    await signIn(seller, suite.server, FARMER);
    await signIn(buyer, suite.server, AGENT);

    // 40.00 yuan (2 jin of 干菇 at 20 yuan) paid while the seller's detail is open.
    const first = await sellerWatches(seller, buyer);
    expect((await payTradeOrder(buyer, first.orderNo, PAY_PASSWORD)).code).toBe(0);
    await toastShown(seller, '买方支付订单');
    await expect.poll(() => spoken(seller)).toEqual([{ text: 'Tarvela收款四十元', lang: 'zh-CN' }]);
    // The screen entered again sees the paid order and says nothing more.
    await seller.reload();
    await first.detail.locator('[data-test="status"]', { hasText: /已支付|已完成/ }).waitFor();
    await expect(spoken(seller)).resolves.toHaveLength(1);

    // The switch in the settings, kept on the server.
    await seller.goto(`${suite.server.url}/#/pages/other/setting/index`);
    const settings = screen(seller, 'pages/other/setting/index');
    const voiceSwitch = settings.getByRole('switch', { name: '收款语音播报' });
    await expect.poll(() => voiceSwitch.getAttribute('aria-checked')).toBe('true');
    const saved = seller.waitForResponse((r) => r.url().includes('/user/setReceiptVoice'));
    await voiceSwitch.click();
    expect((await (await saved).json()).code).toBe(0);
    await expect.poll(() => voiceSwitch.getAttribute('aria-checked')).toBe('false');

    const second = await sellerWatches(seller, buyer);
    expect((await payTradeOrder(buyer, second.orderNo, PAY_PASSWORD)).code).toBe(0);
    await toastShown(seller, '买方支付订单');
    await second.detail.locator('[data-test="status"]', { hasText: /已支付|已完成/ }).waitFor();
    await expect(spoken(seller)).resolves.toHaveLength(1);
    await sellerCtx.close();
  });
});
