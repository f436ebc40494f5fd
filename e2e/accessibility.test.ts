import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { appCall, appGet, makeTradeOrder } from './lib/appApi';
import { axeFaults, type AxeFault } from './lib/axe';
import { APP_DIR } from './lib/paths';

const run = browserAvailable();

/**
 * Every screen of the app's registry, by page path: the screens the build loads lazily, one module
 * each (every `.vue` under `pages/` outside `parts/`). A new screen is in this list without a word here.
 */
function registryScreens(): string[] {
  const manifest = JSON.parse(readFileSync(join(APP_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { isDynamicEntry?: boolean }
  >;
  return Object.entries(manifest)
    .filter(([src, c]) => c.isDynamicEntry && /^src\/pages\/.+\.vue$/.test(src) && !src.includes('/parts/'))
    .map(([src]) => src.replace(/^src\//, '').replace(/\.vue$/, ''))
    .sort();
}

/**
 * The places whose colours the product fixes, as client/src/pages/README.md lists them: the status
 * badges of the order center and the state tags of the user's own origin resources. A contrast fault
 * there is allowed when its text or background is one of the fixed colours; anything else is a fault.
 */
const FIXED_COLOURS: { screen: string; element: string; colours: string[] }[] = [
  {
    screen: 'pages/ordercenter/index',
    element: 'class="oc-badge"',
    colours: ['#ff0000', '#00a3ff', '#2dbc51', '#ff8e26', '#ff4d4f'],
  },
  {
    screen: 'pages/origin/origin_my',
    element: 'class="mine-card__tag"',
    colours: ['#fe8e26', '#ff4444', '#2dbc51', '#717171'],
  },
];

function fixedColour(screen: string, fault: AxeFault): boolean {
  return (
    fault.line.startsWith('color-contrast') &&
    FIXED_COLOURS.some(
      (f) =>
        f.screen === screen &&
        fault.line.includes(f.element) &&
        [fault.fgColor, fault.bgColor].some((c) => c && f.colours.includes(c)),
    )
  );
}

/** The parameters that show a screen with the demo data, for the screens that open on one record. */
async function demoQueries(agent: Page, farmer: Page): Promise<Record<string, string>> {
  const q = (fields: Record<string, unknown>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v ?? '')])).toString();
  const first = <T>(env: { data: T[] | { list: T[] } }): T | undefined =>
    Array.isArray(env.data) ? env.data[0] : env.data?.list?.[0];
  const origin = first<{ resourceId: number }>(
    await appCall(agent, 'origin-resources/page', { pageNo: 1, pageSize: 10, selectType: 0 }),
  );
  const mine = first<{ resourceId: number }>(
    await appCall(agent, 'origin-resources/myResources', { pageNo: 1, pageSize: 10, resourceId: '' }),
  );
  const order = first<{ tranceOrderNo: string }>(
    await appCall(agent, 'order/orderPage', { pageNo: 1, pageSize: 10, queryType: 0 }),
  );
  const goods = first<{ goodsId: number }>(
    await appCall(agent, 'points-mall/goods/page', { pageNo: 1, pageSize: 10, keyWords: '' }),
  );
  const detail = goods
    ? (
        await appGet<{ prdtSpct?: { id: number }[] }>(agent, 'points-mall/goods/detail', {
          goodsId: goods.goodsId,
        })
      ).data
    : undefined;
  const notice = first<{ id: number }>(
    await appCall(agent, 'activity-policy/page', { category: 'TAX_POLICY', pageNo: 1, pageSize: 10 }),
  );
  const message = first<Record<string, unknown>>(
    await appCall(agent, 'message/list', { pageNo: 1, pageSize: 10 }),
  );
  const agreement = first<{ id: number }>(await appCall(agent, 'agreement/myAgreement', {}));
  const card = first<Record<string, unknown>>(await appCall(agent, 'bindCard/list'));
  const confirm = q({ goodsId: goods?.goodsId, specId: detail?.prdtSpct?.[0]?.id, quantity: 1 });
  const goodsOrder = first<{ orderId: number; id: number }>(
    await appCall(agent, 'order/goodsOrder/page', { pageNo: 1, pageSize: 10 }),
  );
  // A trade the farmer sells to the agent, as the buyer's confirmation and the seller's screen show it.
  const trade = await makeTradeOrder(farmer, agent);
  return {
    'pages/origin/origin_detail': q({ resourceId: origin?.resourceId }),
    'pages/origin/origin_my_detail': q({ resourceId: mine?.resourceId }),
    'pages/ordercenter/detail': q({ tradeOrderNo: order?.tranceOrderNo, orderType: 0 }),
    'pages/ordercenter/dispute': q({ tradeOrderNo: order?.tranceOrderNo, orderType: 0 }),
    'pages/ordercenter/shop_detial': q({ orderId: goodsOrder?.orderId ?? goodsOrder?.id }),
    'pages/pointsshop/detail': q({ goodsId: goods?.goodsId }),
    'pages/pointsshop/order_confirm': confirm,
    'pages/activity/detail': q({ id: notice?.id }),
    'pages/message/detail': q({ item: JSON.stringify(message ?? {}) }),
    'pages/myAgreement/agreement': q({ id: agreement?.id }),
    'pages/wallet/wallet_bankcard_detail': q({ item: JSON.stringify(card ?? {}) }),
    'pages/order/confirm': q({ tranceOrderNo: trade.orderNo }),
    'pages/order/wait': q({ saleUserQrCode: trade.code }),
    'pages/order/soldconfirm': q({ qrCode: trade.code }),
  };
}

/**
 * The screens that a URL does not open: the update popup shows over the home screen when the update
 * check answers a newer release.
 */
const OPENED_BY: Record<string, (page: Page, origin: string) => Promise<void>> = {
  'pages/upgrade/popup': async (page, origin) => {
    await page.route('**/common/app-info*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          msg: '',
          data: {
            latestVersion: '9.0.0',
            downloadUrl: 'https://download.tarvela.example/tarvela-9.0.0.apk',
            releaseNotes: '积分商城上线\n修复已知问题',
            hasUpdate: true,
          },
        }),
      }),
    );
    await page.goto(`${origin}/#/pages/index/index`);
  },
};

/**
 * Waits until the screen shows what the server answered: its module is in place (no frame standing in),
 * no call to the app's server is on its way and no loading indicator shows, for a few frames in a row.
 */
async function screenReady(page: Page, path: string): Promise<void> {
  let inFlight = 0;
  page.on('request', (r) => {
    if (r.url().includes('/app-api/')) inFlight++;
  });
  const done = (r: { url(): string }) => {
    if (r.url().includes('/app-api/')) inFlight--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await screen(page, path).waitFor({ state: 'attached', timeout: 15_000 });
  await expect
    .poll(async () => {
      if (inFlight > 0) return 'calling';
      return page.evaluate((p) => {
        const el = document.querySelector(`[data-screen="${p}"]`);
        if (!el || el.querySelector('[data-test="screen-frame"]')) return 'loading module';
        if (document.querySelector('.van-toast--loading')) return 'loading';
        return 'ready';
      }, path);
    })
    .toBe('ready');
  await settle(page);
}

describe.skipIf(!run)('accessibility', () => {
  const suite = useBrowserSuite();

  it('every screen of the registry, signed in as the demo agent with the demo data, has no serious or critical fault', async () => {
    const paths = registryScreens();
    expect(paths.length).toBeGreaterThan(50);
    expect(paths).toContain('pages/index/index');

    const ctx = await openPhone(suite.browser);
    const agent = await ctx.newPage();
    await signIn(agent, suite.server, '13800000002');
    const farmerCtx = await openPhone(suite.browser);
    const farmer = await farmerCtx.newPage();
    await signIn(farmer, suite.server, '13800000001');
    const queries = await demoQueries(agent, farmer);
    await farmerCtx.close();
    await agent.close();

    const faults: string[] = [];
    for (const path of paths) {
      const page = await ctx.newPage();
      const opened = OPENED_BY[path];
      if (opened) await opened(page, suite.server.url);
      else {
        const query = queries[path];
        await page.goto(`${suite.server.url}/#/${path}${query ? `?${query}` : ''}`);
      }
      try {
        await screenReady(page, path);
      } catch (e) {
        faults.push(`${path}: did not show (${(e as Error).message.split('\n')[0]})`);
        await page.close();
        continue;
      }
      await shot(page, `a11y/${path.replace(/^pages\//, '').replace(/\//g, '-')}`);
      for (const f of await axeFaults(page)) if (!fixedColour(path, f)) faults.push(`${path}: ${f.line}`);
      await page.close();
    }
    await ctx.close();
    expect(faults).toEqual([]);
  }, 300_000);
});
