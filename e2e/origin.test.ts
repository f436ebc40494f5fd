/*
 * Follows a goods offer, and then the trade statistics, through the real app in phone pages
 * against a running server. The offer goes from the publish form through approval on the server's
 * command line to another user's list and detail, and back to the publisher's own list. The
 * statistics test asks the server for the same figures through `call` and compares them with the
 * text on the screen, so it carries no fixed amounts; `chartStill` holds its chart screenshots
 * until the canvas stops changing. Both suites are skipped when no browser is available.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { ROOT } from './lib/paths';

const run = browserAvailable();
/**
 * Read while the module loads, so a missing picture fails the whole file, even where the suites
 * would be skipped.
 */
const PHOTO = readFileSync(join(ROOT, 'server', 'src', 'seed', 'pictures', 'origin-3.png'));

/** An app operation as the phone's signed-in user, with the method the operation takes. */
async function call<T>(page: Page, op: string, method: 'GET' | 'POST', fields: Record<string, string> = {}) {
  // Playwright runs this callback inside the page, where it cannot see the test's variables; `op`,
  // `method` and `fields` therefore travel as an argument. The page must already be on the app and
  // signed in, because the relative URL and the token both come from there.
  return page.evaluate(
    async ({ op, method, fields }) => {
      // A GET carries its fields in the query, so { buyOrSaleType: 'BUY' } becomes
      // `?buyOrSaleType=BUY`. A POST sends them as JSON instead; `fetch` throws on a GET with a
      // body, hence the `undefined` below.
      const qs = method === 'GET' ? `?${new URLSearchParams(fields)}` : '';
      const r = await fetch(`/app-api/app/${op}${qs}`, {
        method,
        headers: {
          'tenant-id': '1',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${localStorage.getItem('token')}`,
        },
        body: method === 'POST' ? JSON.stringify(fields) : undefined,
      });
      // Callers get the whole envelope; `T` is asserted by the cast, not checked.
      return r.json();
    },
    { op, method, fields },
  ) as Promise<{ code: number; data: T }>;
}

/** Waits until the chart drawn in `selector` has finished its entry animation: the same pixels for a few frames. */
async function chartStill(page: Page, selector: string): Promise<void> {
  // The predicate runs once per animation frame and gives up after ten seconds.
  await page.waitForFunction(
    (sel) => {
      // Locals are lost between two polls, so the last image and the count live on `window`.
      const w = window as unknown as { __chart?: { last: string; still: number } };
      const canvas = document.querySelector<HTMLCanvasElement>(sel);
      if (!canvas) return false;
      const now = canvas.toDataURL();
      const prev = w.__chart ?? { last: '', still: 0 };
      // A changed image puts the count back to 0. Five equal comparisons in a row are needed,
      // which means six identical frames.
      w.__chart = { last: now, still: now === prev.last ? prev.still + 1 : 0 };
      if (w.__chart.still < 5) return false;
      // Without this, a later call for another canvas on the same page would start from the old
      // image and count.
      delete w.__chart;
      return true;
    },
    selector,
    { timeout: 10000, polling: 'raf' },
  );
}

/**
 * Amounts arrive in fen: 3750 becomes "37.50", and a round 1200 keeps its zeros as "12.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

describe.skipIf(!run)('origin resources', () => {
  const suite = useBrowserSuite();

  it('a farmer publishes an offer, the operator approves it, and another user finds it under "最新发布"', async () => {
    // The farmer and the buyer get separate contexts, so their tokens do not overwrite each other
    // in localStorage.
    const farmerCtx = await openPhone(suite.browser);
    const farmer = await farmerCtx.newPage();
    await signIn(farmer, suite.server, '13800000001');
    await farmer.goto(`${suite.server.url}/#/pages/origin/index`);
    const list = screen(farmer, 'pages/origin/index');
    await list.getByText('发布货源').click();

    const form = screen(farmer, 'pages/origin/origin_publish');
    // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
    // event. The publish response below is caught the same way.
    const chooser = farmer.waitForEvent('filechooser');
    await form.getByText('+ 上传文件').click();
    await (await chooser).setFiles({ name: 'logs.png', mimeType: 'image/png', buffer: PHOTO });
    // A `/files/` address shows that the server has stored the picture, so the form is not
    // submitted halfway through the upload.
    await expect.poll(() => form.locator('[data-test="tile"] img').getAttribute('src')).toMatch(/\/files\//);
    // The tags are there for the buyer's check further down: rendered as markup, they would vanish
    // from `textContent`.
    await form.locator('textarea').fill('段木香菇头茬，<b>今天</b>开采，约600斤');
    const published = farmer.waitForResponse((r) => r.url().includes('/origin-resources/publish'));
    await form.locator('[data-test="submit"]').click();
    const answer = (await (await published).json()) as { code: number; data: { resourceId: number } };
    expect(answer.code).toBe(0);
    await form.getByText('1-3个工作日完成审核').waitFor();
    await settle(farmer);
    await shot(farmer, 'origin/published');

    const id = String(answer.data.resourceId);
    const listed = await suite.server.cli(['review', 'list', '--kind', 'origin']);
    expect(listed.output).toContain('段木香菇头茬');
    const approved = await suite.server.cli(['review', 'approve', 'origin', id]);
    expect(approved.code, approved.output).toBe(0);

    const buyerCtx = await openPhone(suite.browser);
    const buyer = await buyerCtx.newPage();
    await signIn(buyer, suite.server, '13800000003');
    await buyer.goto(`${suite.server.url}/#/pages/origin/index`);
    const theirs = screen(buyer, 'pages/origin/index');
    await theirs.getByRole('tab', { name: '最新发布' }).click();
    const row = theirs.locator('[data-test="row"]', { hasText: '段木香菇头茬' });
    // Shown as text, never as markup.
    await expect
      .poll(() => row.locator('[data-test="intro"]').textContent())
      .toBe('段木香菇头茬，<b>今天</b>开采，约600斤');
    await expect(row.locator('[data-test="publisher"]').textContent()).resolves.toBe('菇农：张建国');
    await settle(buyer);
    await shot(buyer, 'origin/latest');
    await row.click();
    const detail = screen(buyer, 'pages/origin/origin_detail');
    await detail.getByText('张建国').waitFor();
    // One picture was uploaded, so one dot is expected.
    await expect(detail.locator('[data-test="dot"]').count()).resolves.toBe(1);
    await settle(buyer);
    await shot(buyer, 'origin/detail');

    // The farmer's own list shows it listed.
    await farmer.goto(`${suite.server.url}/#/pages/origin/origin_my`);
    const mine = screen(farmer, 'pages/origin/origin_my');
    await expect
      .poll(() =>
        mine
          .locator('[data-test="row"]', { hasText: '段木香菇头茬' })
          .locator('[data-test="tag"]')
          .textContent(),
      )
      .toBe('上架中');
    await farmerCtx.close();
    await buyerCtx.close();
  });
});

// A server of its own: the farmer signs in again, which the SMS limit allows once a minute per phone.
describe.skipIf(!run)('trade statistics', () => {
  const suite = useBrowserSuite();

  it('the seeded farmer sees both charts, with the figures the server sums', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await signIn(page, suite.server, '13800000001');
    await page.goto(`${suite.server.url}/#/pages/data/index`);
    const stats = screen(page, 'pages/data/index');
    await stats.locator('#priceTrend canvas').waitFor();

    // No period or side has been tapped yet, so WEEK and BUY have to match what the screen selects
    // on opening.
    const amount = await call<{ amount: number; driedMushroom: number; freshMushroom: number }>(
      page,
      'order/order/amountStatistics',
      'POST',
      { timeType: 'WEEK', buyOrSaleType: 'BUY' },
    );
    const items = await call<Record<string, number>>(page, 'order/order/itemStatistics', 'GET', {
      buyOrSaleType: 'BUY',
    });
    // Polled because the screen loads its figures by itself; once the amount is there, the weight
    // below is read just once.
    await expect
      .poll(() => stats.locator('[data-test="amount"]').textContent())
      .toBe(yuan(amount.data.amount));
    await expect(stats.locator('[data-test="fresh"]').textContent()).resolves.toBe(
      String(amount.data.freshMushroom),
    );
    // The row's text runs together without spaces: 12 settled orders worth 123450 fen read
    // "已结算12笔1234.50".
    await expect(stats.locator('[data-test="summary-row"]').last().textContent()).resolves.toBe(
      `已结算${items.data.settledNums}笔${yuan(items.data.settledAmount)}`,
    );
    // With no orders, the comparisons above would merely match zero with zero.
    expect(items.data.settledNums).toBeGreaterThan(10);
    await chartStill(page, '#priceTrend canvas');
    await settle(page);
    await shot(page, 'data/buying');

    await stats.getByRole('tab', { name: '卖货数据' }).click();
    await stats.locator('#salesChart canvas').waitFor();
    const sales = await call<{
      totalOrders: number;
      driedMushroom: { orderCount: number; avgPrice: number };
    }>(page, 'order/salesSituation', 'GET');
    expect(sales.data.totalOrders).toBeGreaterThan(10);
    const legend = stats.locator('[data-test="sales-legend"]');
    await expect(legend.textContent()).resolves.toContain(`${sales.data.driedMushroom.orderCount}笔订单`);
    await expect(legend.textContent()).resolves.toContain(
      `均价: ${yuan(sales.data.driedMushroom.avgPrice)}元/斤`,
    );
    await stats.getByText('本年').click();
    const year = await call<{ amount: number }>(page, 'order/order/amountStatistics', 'POST', {
      timeType: 'YEAR',
      buyOrSaleType: 'SALE',
    });
    // The amount of the previous period may still be showing right after the tap, so the text is
    // polled until it equals the yearly sum.
    await expect.poll(() => stats.locator('[data-test="amount"]').textContent()).toBe(yuan(year.data.amount));
    await chartStill(page, '#salesChart canvas');
    await settle(page);
    await shot(page, 'data/selling');
    await ctx.close();
  });
});
