/*
 * Checks on a phone context set to New York that the order center and the order detail print an
 * order's creation time by China's clock. The expected text is worked out from the order list's
 * own response, so no date is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, signIn } from './lib/browser';
import { useBrowserSuite } from './lib/suite';

const run = browserAvailable();

/** "2025.03.07 09:05:00" of a moment on China's clock (UTC+8). */
const chinaDots = (ms: number) =>
  new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ').replace(/-/g, '.');

describe.skipIf(!run)('times on a phone set to another time zone', () => {
  const suite = useBrowserSuite();

  it('the order center and the order detail show China time on a phone in New York', async () => {
    const ctx = await openPhone(suite.browser, { timezoneId: 'America/New_York' });
    const page = await ctx.newPage();
    await signIn(page, suite.server, '13800000002');
    // Proves the premise first: if the browser had kept the machine's zone, the checks below could
    // pass without testing anything.
    await expect(page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).resolves.toBe(
      'America/New_York',
    );
    // Registered before the navigation, since a response that arrives earlier than the wait is
    // missed.
    const listed = page.waitForResponse((r) => r.url().includes('/order/orderPage'));
    await page.goto(`${suite.server.url}/#/pages/ordercenter/index`);
    const rows: { createTime: number; tranceOrderNo: string }[] = (await (await listed).json()).data.list;
    expect(rows.length).toBeGreaterThan(0);
    const center = screen(page, 'pages/ordercenter/index');
    const first = center.locator('.trade-row__time').first();
    // A createTime of 0 would be expected as 1970.01.01 08:00:00, whatever the zone of the machine
    // that runs the test.
    await expect.poll(() => first.textContent()).toBe(chinaDots(Number(rows[0].createTime)));

    await page.goto(
      `${suite.server.url}/#/pages/ordercenter/detail?tradeOrderNo=${rows[0].tranceOrderNo}&orderType=0`,
    );
    const detail = screen(page, 'pages/ordercenter/detail');
    await expect
      .poll(() => detail.locator('[data-test="times"] .td-line').first().textContent())
      .toBe(`订单创建时间${chinaDots(Number(rows[0].createTime))}`);
    await ctx.close();
  });
});
