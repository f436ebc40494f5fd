/*
 * Drives the app in a phone-sized browser and checks that the back button closes the topmost layer
 * (sheet, keypad, scanner, picker, popup or dialog) before the screen beneath it. The tests share
 * one signed-in page and its history, so they have to run in the written order: each starts where
 * the one before left off. Screens are recognised by the hash part of the address, which must stay
 * the same while only a layer closes. The last test also searches the address and the history for
 * a full card number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { useBrowserSuite } from './lib/suite';

/**
 * Evaluated once while the file loads; without a usable browser the whole suite is skipped, not
 * failed.
 */
const run = browserAvailable();

const BUYER = '13800000002'; // the demo agent 李秀英, wallet open, one bound card
/**
 * The number the last test looks for. Its ends, 6217 and 9019, are what that test waits for on
 * screen, so it must stay equal to the bound card's number: with another value the "not contained"
 * checks would pass without proving anything.
 */
const CARD_NO = '6217000123456789019';

/** Every URL the browser history of this tab holds, as the browser itself lists them. */
async function historyUrls(page: Page): Promise<string[]> {
  // A page script can read just the length of its history, so the list comes from the DevTools
  // protocol, which Chromium offers. It includes entries ahead of the current one, and decoding
  // the URLs lets a percent-encoded value be found as plain text.
  const cdp = await page.context().newCDPSession(page);
  const { entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.detach();
  return entries.map((e) => decodeURIComponent(e.url));
}

/** What the address bar and the history keep, to look for a value in. */
async function kept(page: Page): Promise<string> {
  // `history.state` belongs to the current entry alone; for the other entries only the URLs are
  // covered. To check another entry's state, call `kept` while that entry is showing.
  const state = await page.evaluate(() => JSON.stringify(history.state));
  return [decodeURIComponent(page.url()), state, ...(await historyUrls(page))].join('\n');
}

const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/**
 * Presses the on-screen keypad one character at a time, so "12.5" is four clicks: 1, 2, the point
 * and 5. `:visible` leaves out keys that are in the page but not shown, since a click must match
 * exactly one element.
 */
async function typeKeys(scope: Locator, keys: string): Promise<void> {
  for (const k of keys) await scope.locator(`[data-key="${k}"]:visible`).click();
}

describe.skipIf(!run)('the browser’s back and forward buttons', () => {
  const suite = useBrowserSuite();
  let page: Page;
  // Runs once for the suite, not before each test: the page, its sign-in and its history carry
  // over from test to test.
  beforeAll(async () => {
    page = await (await openPhone(suite.browser)).newPage();
    await signIn(page, suite.server, BUYER);
  });

  it('close the goods sheet, the keypad and the scanner before the purchase entry, which keeps its figures', async () => {
    const home = screen(page, 'pages/index/index');
    await home.locator('[data-tile="1"]').click();
    const entry = screen(page, 'pages/order/index');
    const chooser = entry.locator('[data-test="chooser"]');
    await chooser.getByText('您本次收购的是').waitFor();

    // The goods sheet.
    await page.goBack();
    // `hidden` is met whether the sheet is removed or merely not shown. The checks after it tell a
    // closed sheet from a closed screen: the entry is still visible and the hash has not moved.
    await chooser.waitFor({ state: 'hidden' });
    await expect(entry.isVisible()).resolves.toBe(true);
    expect(hashOf(page)).toBe('#/pages/order/index');

    // The keypad.
    await entry.locator('[data-test="price"]').click();
    await typeKeys(entry, '12.5');
    await entry.locator('[data-test="weight"]').click();
    await typeKeys(entry, '3');
    const keypad = entry.locator('[data-test="keypad"]');
    await keypad.waitFor();
    await page.goBack();
    await keypad.waitFor({ state: 'hidden' });
    await expect(entry.isVisible()).resolves.toBe(true);

    // The scanner: back returns to the entry with the price and the weight as typed.
    await entry.locator('[data-test="scan"]').click();
    // Looked up from the page and not inside `entry`, unlike the sheet and the keypad.
    const scanner = page.locator('[data-test="scanner"]');
    await scanner.waitFor();
    await page.goBack();
    await scanner.waitFor({ state: 'detached' });
    await expect(entry.isVisible()).resolves.toBe(true);
    await expect(entry.locator('[data-test="price"]').innerText()).resolves.toContain('12.5');
    await expect(entry.locator('[data-test="weight"]').innerText()).resolves.toContain('3');
    // 12.5 yuan times 3 jin: 1250 fen x 300 hundredths / 100 = 3750 fen, shown as 37.50. A lost or
    // altered figure after the scanner closes would show here as well.
    await expect(entry.locator('[data-test="total"]').innerText()).resolves.toMatch(/37\.50/);
    expect(hashOf(page)).toBe('#/pages/order/index');

    // Then the screen itself.
    await page.goBack();
    await entry.waitFor({ state: 'detached' });
    await expect(home.isVisible()).resolves.toBe(true);
    expect(hashOf(page)).toBe('#/pages/index/index');
  });

  it('forward reopens the screen that back closed, and back closes it again, the address in step', async () => {
    const home = screen(page, 'pages/index/index');
    // Works because the test before ended with a back from the purchase entry, which left that
    // screen one step ahead in the history.
    await page.goForward();
    const entry = screen(page, 'pages/order/index');
    await entry.waitFor();
    expect(hashOf(page)).toBe('#/pages/order/index');
    // Its goods sheet opens with it: back closes that first.
    await entry.locator('[data-test="chooser"]').getByText('您本次收购的是').waitFor();
    await page.goBack();
    await entry.locator('[data-test="chooser"]').waitFor({ state: 'hidden' });
    await page.goBack();
    await entry.waitFor({ state: 'detached' });
    await expect(home.isVisible()).resolves.toBe(true);
    expect(hashOf(page)).toBe('#/pages/index/index');
  });

  it('closes the order filter panel before the order center', async () => {
    await screen(page, 'pages/index/index').locator('[data-tile="2"]').click();
    const center = screen(page, 'pages/ordercenter/index');
    await center.locator('[data-test="filter-open"]').click();
    const panel = center.locator('[data-test="filter-panel"]');
    await panel.waitFor();
    // The day picker over the panel goes first, then the panel.
    await center.locator('[data-test="start-day"]').click();
    await page.locator('.van-picker').waitFor();
    await page.goBack();
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    // One back may close one layer only: the picker is gone while the panel under it still stands.
    await expect(panel.isVisible()).resolves.toBe(true);
    await page.goBack();
    await panel.waitFor({ state: 'hidden' });
    await expect(center.isVisible()).resolves.toBe(true);
    expect(hashOf(page)).toBe('#/pages/ordercenter/index');
    await page.goBack();
    await center.waitFor({ state: 'detached' });
  });

  it('keeps the card number out of the address bar and the history; back closes the popup and the dialog first', async () => {
    await page.goto(`${suite.server.url}/#/pages/wallet/wallet_bankcard`);
    const cards = screen(page, 'pages/wallet/wallet_bankcard');
    await cards.locator('[data-test="bank-card"]').first().click();
    const detail = screen(page, 'pages/wallet/wallet_bankcard_detail');
    await detail.locator('[data-test="last4"]', { hasText: '9019' }).waitFor();
    // The hash matches in full, with no query after it, so the address does not say which card is
    // open.
    expect(hashOf(page)).toBe('#/pages/wallet/wallet_bankcard_detail');
    expect(await kept(page)).not.toContain(CARD_NO);

    await detail.locator('[data-test="show-number"]').click();
    const popup = page.locator('[data-test="number-popup"]');
    // Waits until the number is on screen before searching, so the check covers the moment when
    // the app holds it in full.
    await popup.locator('[data-test="full-number"]', { hasText: '6217' }).waitFor();
    expect(await kept(page)).not.toContain(CARD_NO);
    await page.goBack();
    await popup.waitFor({ state: 'hidden' });
    await expect(detail.isVisible()).resolves.toBe(true);

    await detail.locator('[data-test="unbind"]').click();
    const dialog = page.locator('.van-dialog', { hasText: '确定解除绑定该银行卡？' });
    await dialog.waitFor();
    await settle(page);
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    await expect(detail.isVisible()).resolves.toBe(true);
    // Back has to cancel the dialog, not confirm it: no verification step for unbinding may have
    // appeared.
    await expect(detail.locator('[data-test="verify"]').count()).resolves.toBe(0);

    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await cards.waitFor();
    // Forward reopens the card from memory, still without its number in the address.
    await page.goForward();
    await detail.locator('[data-test="last4"]', { hasText: '9019' }).waitFor();
    expect(await kept(page)).not.toContain(CARD_NO);
    await shot(page, 'back/card-detail');

    // A reload has no card to show: the card list opens instead.
    await page.reload();
    await cards.locator('[data-test="bank-card"]').first().waitFor();
    // Counted after the list has drawn its first card; asked straight after the reload, a count of
    // zero would also be true of a page that had drawn nothing yet.
    await expect(detail.count()).resolves.toBe(0);
    expect(await kept(page)).not.toContain(CARD_NO);
  });
});
