import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { useBrowserSuite } from './lib/suite';
import { appCall } from './lib/appApi';
import { openAlbumDecoder, type AlbumDecoder } from './lib/albumDecoder';
import { toastsSoFar } from './lib/toasts';
import { cameraArgs, qrVideo } from './lib/fakeCamera';

const run = browserAvailable();

const FARMER = '13800000001'; // the demo farmer: wallet open, may sell, has points
const STAFF = '13800000009'; // the demo pickup staff
const PAY_PASSWORD = '123456';
/** Near the Sanligang market: the order screen shows the distance to the pickup point. */
const SANLIGANG = { latitude: 31.634, longitude: 113.2 };
const RATIOS = [1, 2, 3] as const;
/** Trade codes shown per device pixel ratio: the hard ones below, then fresh ones from the server. */
const TRADE_CODES = 50;
/** Pickup codes per ratio: the paid order's own, the hard ones below, then more codes of its kind. */
const PICKUP_CODES = 34;

// Codes of both kinds whose finder patterns ZXing's search misses even on a clean, sharp picture
// (about one code in twenty is like that): they must be read all the same.
const HARD_TRADE = [
  'TQ314ab4edcfb2355917b7c4ee02c14c8c',
  'TQ220f53cbbd8ff48bf27761cccf8004b7',
  'TQee5284f321f797862fae46d53b03d519',
  'TQb71804ce79fe59838700be0a99e580ba',
  'TQde1ba5015b2250cc3028818eb03f4520',
  'TQe53558c7ee94c36951e751687b604220',
  'TQd395fc970d15972016fc9284cf542f08',
  'TQa8d7c9a3c9c40f90c7745a4bf2493f33',
];
const HARD_PICKUP = [
  'TVvhlkvwplsAuW8TyX4j2I4-5JlO8',
  'TV69YV3uYO75lOVEo0diR3lbhnmPk',
  'TVtl9jcjkq5miFZaZyiREaq2m3mmY',
  'TV1F-yKiLopI_UYPudQcDSTs8vwY0',
  'TVwoHvuPZWvCafhtE5OlafauQVoQw',
  'TV1ykmeTHlYnp9BzRojwY4r6Usvd0',
  'TVS4CM_oeFFLcOlX6GArETPeZhy5w',
  'TVLBDmNT_rn2Btq7GHsutHCKNhTB4',
  'TVKeFQR_yzdUSGR_JrZMa-ztFMMgU',
];

/** A pickup code of the server's kind ("TV" and 20 bytes in base64url), the same for the same `n`. */
function pickupCodeLike(n: number): string {
  const bytes = Buffer.alloc(20);
  let s = (n * 2654435761) >>> 0;
  for (let k = 0; k < 20; k++) {
    s = (s * 1103515245 + 12345) >>> 0;
    bytes[k] = s >>> 24;
  }
  return `TV${bytes.toString('base64url')}`;
}

interface Tally {
  shown: number;
  read: number;
  misses: string[];
}
const tally = (): Tally => ({ shown: 0, read: 0, misses: [] });

function count(t: Tally, shown: string, read: string | null): void {
  t.shown++;
  if (read === shown) t.read++;
  else t.misses.push(`${shown} read as ${read ?? '(nothing)'}`);
}

/** A paid mall order of the signed-in user: one of the first goods, paid with points and the wallet. */
async function paidMallOrder(page: Page): Promise<{ orderId: number; code: string }> {
  const goods = (await appCall(page, 'points-mall/goods/page', { pageNo: 1, pageSize: 10, keyWords: '' }))
    .data.list[0];
  const store = (await appCall(page, 'points-mall/goods/listPickupLocations', { goodsId: goods.goodsId }))
    .data[0];
  const deduction = Math.min(goods.price, Number((await appCall(page, 'user/ownInfo')).data.accumulate) || 0);
  const made = await appCall(page, 'points-mall/order/create', {
    goodsId: goods.goodsId,
    storeId: store.pickupPointId,
    goodsNums: 1,
    creditsAmount: deduction,
    creditsDeductAmount: deduction,
    productTotalPrice: goods.price,
  });
  expect(made.msg).toBe('');
  const paid = await appCall(page, 'points-mall/order/pay', {
    orderId: made.data.orderId,
    payType: 2,
    payPassword: PAY_PASSWORD,
  });
  expect(paid.msg).toBe('');
  const detail = await appCall(page, 'order/goodsOrder/detail', { orderId: made.data.orderId });
  return { orderId: made.data.orderId, code: detail.data.pickUpQrcode };
}

/**
 * The whole screen as the phone's screenshot holds it, once `code` is drawn in `scope` for this screen
 * (its picture decoded, the code scrolled into sight, nothing moving).
 */
async function screenshotOf(page: Page, scope: Locator, code: string): Promise<Buffer> {
  const qr = scope.locator('[data-test="qrcode"]');
  await expect.poll(() => qr.getAttribute('data-drawn')).toBe(code);
  await qr.locator('[data-test="qrcode-picture"]').evaluate((img: HTMLImageElement) => img.decode());
  await expectDrawnCrisp(qr, code);
  await qr.scrollIntoViewIfNeeded();
  await settle(page);
  return page.screenshot();
}

/**
 * The code's picture is drawn for the screen: one picture pixel per device pixel, not smoothed, a
 * whole number of pixels per module, four white modules around the code (its first dark pixel, the
 * corner of a finder pattern, four modules in), and a logo within a fifth of the code's width.
 */
async function expectDrawnCrisp(qr: Locator, code: string): Promise<void> {
  const n = QRCode.create(code, { errorCorrectionLevel: 'H' }).modules.size;
  const m = await qr.evaluate((el) => {
    const img = el.querySelector<HTMLImageElement>('[data-test="qrcode-picture"]')!;
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let firstDark = -1;
    for (let i = 0; i < c.width * c.height && firstDark < 0; i++) if (d[i * 4] < 128) firstDark = i;
    return {
      natural: img.naturalWidth,
      shown: img.getBoundingClientRect().width,
      dpr: devicePixelRatio,
      smoothing: getComputedStyle(img).imageRendering,
      firstDark: { x: firstDark % c.width, y: Math.floor(firstDark / c.width) },
      logo: el.querySelector('[data-test="qrcode-logo"]')!.getBoundingClientRect().width,
    };
  });
  const modulePx = m.natural / (n + 8);
  expect(Number.isInteger(modulePx)).toBe(true);
  expect(m.natural).toBe(Math.round(m.shown * m.dpr));
  expect(m.smoothing).toBe('pixelated');
  expect(m.firstDark).toEqual({ x: 4 * modulePx, y: 4 * modulePx });
  expect(m.logo / ((m.shown * n) / (n + 8))).toBeLessThanOrEqual(0.2);
}

/** The trade code tab: each code shown, from the first to the last 刷新二维码; answers the first picture. */
async function tradeScreen(page: Page, decoder: AlbumDecoder, t: Tally): Promise<Buffer> {
  let answered = 0;
  await page.route('**/app-api/app/trade/createQrcode', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    const hard = HARD_TRADE[answered++];
    if (hard && body.data) body.data.qrCode = hard;
    await route.fulfill({ response: res, json: body });
  });
  // The server never issued those: its wait for a buyer of one answers as for a code not used yet.
  await page.route('**/app-api/app/trade/orderDetail', (route) =>
    HARD_TRADE.includes(route.request().postDataJSON()?.qrCode)
      ? route.fulfill({ json: { code: 0, msg: '', data: null } })
      : route.continue(),
  );
  await page.locator('[data-tab="1"]:visible').click();
  const scope = screen(page, 'pages/code/index');
  const qr = scope.locator('[data-test="qrcode"]');
  let first: Buffer | null = null;
  for (let i = 0; i < TRADE_CODES; i++) {
    if (i > 0) {
      const before = await qr.getAttribute('data-code');
      await scope.locator('[data-test="refresh"]').click();
      await expect.poll(() => qr.getAttribute('data-code')).not.toBe(before);
    }
    await expect.poll(() => qr.getAttribute('data-code')).toMatch(/^TQ[0-9a-f]{32}$/);
    const code = (await qr.getAttribute('data-code'))!;
    const picture = await screenshotOf(page, scope, code);
    if (!first) {
      first = picture;
      await shot(page, `qrcode/trade-${await page.evaluate(() => devicePixelRatio)}x`);
    }
    count(t, code, await decoder.read(picture));
  }
  await page.unroute('**/app-api/app/trade/createQrcode');
  await page.unroute('**/app-api/app/trade/orderDetail');
  return first!;
}

/** The mall order's screen, started afresh for each code; answers the first picture of a hard code. */
async function pickupScreen(
  page: Page,
  url: string,
  order: { orderId: number; code: string },
  decoder: AlbumDecoder,
  t: Tally,
): Promise<Buffer> {
  const codes = [order.code, ...HARD_PICKUP];
  for (let n = 0; codes.length < PICKUP_CODES; n++)
    codes.push(pickupCodeLike(n + 1000 * page.viewportSize()!.width));
  let current = '';
  await page.route('**/app-api/app/order/goodsOrder/detail', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    if (body.data) body.data.pickUpQrcode = current;
    await route.fulfill({ response: res, json: body });
  });
  let hard: Buffer | null = null;
  for (const [i, code] of codes.entries()) {
    current = code;
    if (i === 0) {
      // A load of the app on the order's screen (a change of the hash alone opens no screen).
      await page.goto('about:blank');
      await page.goto(`${url}/#/pages/ordercenter/shop_detial?orderId=${order.orderId}&orderStatus=1`);
    } else await page.reload();
    const scope = screen(page, 'pages/ordercenter/shop_detial').locator('[data-test="pickup-code"]');
    const picture = await screenshotOf(page, scope, code);
    if (i === 1) {
      hard = picture;
      await shot(page, `qrcode/pickup-${await page.evaluate(() => devicePixelRatio)}x`);
    }
    count(t, code, await decoder.read(picture));
  }
  await page.unroute('**/app-api/app/order/goodsOrder/detail');
  return hard!;
}

describe.skipIf(!run)('the codes the app shows scan from screenshots', () => {
  const suite = useBrowserSuite();

  it('every trade code and pickup code reads from a screenshot at DPR 1, 2 and 3 with the app’s album decoder', async () => {
    const browser: Browser = suite.browser;
    const first = await openPhone(browser);
    const page = await first.newPage();
    await signIn(page, suite.server, FARMER);
    const order = await paidMallOrder(page);
    const signedIn = await first.storageState();
    await first.close();

    // Each ratio on a phone of its own, side by side, each with a decoder page of its own.
    const results: Record<string, Tally> = {};
    const pictures: { code: string; picture: Buffer }[] = [];
    await Promise.all(
      RATIOS.map(async (dpr) => {
        const ctx = await openPhone(browser, {
          deviceScaleFactor: dpr,
          storageState: signedIn,
          permissions: ['geolocation'],
          geolocation: SANLIGANG,
        });
        const decoder = await openAlbumDecoder(browser);
        const phone = await ctx.newPage();
        await phone.goto(`${suite.server.url}/#/pages/index/index`);
        await phone.locator('[data-screen="pages/index/index"]').waitFor({ state: 'visible' });
        const trade = (results[`trade code tab, DPR ${dpr}`] = tally());
        pictures.push({ code: HARD_TRADE[0], picture: await tradeScreen(phone, decoder, trade) });
        const pickup = (results[`mall pickup code, DPR ${dpr}`] = tally());
        pictures.push({
          code: HARD_PICKUP[0],
          picture: await pickupScreen(phone, suite.server.url, order, decoder, pickup),
        });
        await decoder.close();
        await ctx.close();
      }),
    );
    const table = Object.entries(results)
      .map(([k, t]) => `${k}: ${t.read}/${t.shown}${t.misses.map((m) => `\n  ${m}`).join('')}`)
      .join('\n');
    console.log(`[qrcode-scan] codes read from screenshots\n${table}`);
    for (const t of Object.values(results)) {
      expect(t.shown).toBeGreaterThanOrEqual(Math.min(TRADE_CODES, PICKUP_CODES));
      expect(t.misses).toEqual([]);
    }

    // And through the scanner itself: the pickup staff choose screenshots from the album.
    const staffCtx = await openPhone(browser);
    const staff = await staffCtx.newPage();
    await signIn(staff, suite.server, STAFF);
    await staff.route('**/app-api/app/points-mall/goodsPickUp**', (route) =>
      route.fulfill({ json: { code: 1, msg: '取货码无效', data: null } }),
    );
    const refusals = async () =>
      (await toastsSoFar(staff)).filter((t) => t === '取货失败,请稍后再试!').length;
    for (const [i, { code, picture }] of pictures.entries()) {
      await screen(staff, 'pages/index/index').locator('[data-tile="5"]').click();
      const scanner = staff.locator('[data-test="scanner"]');
      await scanner.waitFor();
      const sent = staff.waitForRequest((r) => r.url().includes('/points-mall/goodsPickUp'));
      const chooser = staff.waitForEvent('filechooser');
      await scanner.getByRole('button', { name: '从相册选择' }).click();
      await (await chooser).setFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: picture });
      expect(new URL((await sent).url()).searchParams.get('pickUpCode')).toBe(code);
      // The (stubbed) refusal of the code closes the round: the next starts from the home screen.
      await expect.poll(refusals).toBe(i + 1);
      await scanner.waitFor({ state: 'detached' });
    }
    await staffCtx.close();
  }, 180_000); // about 50 s on a developer's machine; more on a busy CI runner
});

describe.skipIf(!run)('a code held before the camera', () => {
  const suite = useBrowserSuite({}, () => cameraArgs(qrVideo(HARD_PICKUP[0], 'H')));

  it('is read from the live camera even when ZXing misses it in every frame', async () => {
    const ctx = await openPhone(suite.browser, { permissions: ['camera'] });
    const page = await ctx.newPage();
    await signIn(page, suite.server, STAFF);
    const sent = page.waitForRequest((r) => r.url().includes('/points-mall/goodsPickUp'));
    await screen(page, 'pages/index/index').locator('[data-tile="5"]').click();
    await page.locator('[data-test="scanner"]').waitFor();
    expect(new URL((await sent).url()).searchParams.get('pickUpCode')).toBe(HARD_PICKUP[0]);
    await ctx.close();
  });
});
