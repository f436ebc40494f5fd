/*
 * Checks the home and me tabs as a visitor and as accounts with different roles see them, then the
 * release popup and the QR scanner. Three suites are set up separately: a plain one, one with
 * release settings and one whose browser gets a camera picture. Each test opens its own phone and
 * closes it at the end, so sign-ins and unmasked values do not carry over. Where the screen cannot
 * show that something has finished, the tests wait for a network request or response, and start
 * listening before the action that causes it.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { openPhone, shot, signIn, settle } from './lib/browser';
import { toastShown } from './lib/toasts';
import { cameraArgs, qrVideo } from './lib/fakeCamera';

const run = browserAvailable();

/** The boxes of the home tiles' texts and illustrations, and whether the page is wider than the window. */
async function layout(page: import('playwright-core').Page) {
  return page.evaluate(() => {
    // Returns plain numbers, because a DOMRect would not come through `evaluate` as a usable
    // object. A missing element or one without width gives null, which callers have to skip.
    const box = (el: Element | Range | null) => {
      const r = el?.getBoundingClientRect();
      return r && r.width > 0 ? { l: r.left, r: r.right, t: r.top, b: r.bottom } : null;
    };
    // Half a pixel is allowed for fractional layout: in a 320 px window a right edge at 320.4 fits
    // and one at 320.6 overflows. Elements that are not rendered have no client rects and do not
    // count.
    const overflow = Array.from(document.querySelectorAll('[data-screen] *')).some(
      (el) => el.getBoundingClientRect().right > window.innerWidth + 0.5 && el.getClientRects().length > 0,
    );
    // Looks at the home screen only, whichever tab is showing, so a caller on the me tab should
    // use just `overflow`.
    const tiles = Array.from(document.querySelectorAll('[data-screen="pages/index/index"] [data-tile]')).map(
      (t) => ({
        // The text itself, not the line box it sits in.
        texts: Array.from(t.querySelectorAll('.tile__title, .tile__sub')).map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return box(range);
        }),
        art: box(t.querySelector('img.tile__art')),
      }),
    );
    return { overflow, tiles };
  });
}

describe.skipIf(!run)('the home and me tabs', () => {
  const suite = useBrowserSuite();

  /** A phone signed in as `phone`, on the home tab; `width` other than 375 for small and large phones. */
  async function signedIn(phone: string, width = 375) {
    // The height stays at 812 and only the width varies. The context is handed back because the
    // calling test has to close it.
    const ctx = await openPhone(suite.browser, { viewport: { width, height: 812 } });
    const page = await ctx.newPage();
    await signIn(page, suite.server, phone);
    return { ctx, page, home: page.locator('[data-screen="pages/index/index"]') };
  }

  it('a visitor sees the tiles, and the order center asks for a sign-in first', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    // Opened without `signIn`, so the page starts as a visitor's.
    await page.goto(`${suite.server.url}/`);
    const home = page.locator('[data-screen="pages/index/index"]');
    await home.waitFor({ state: 'visible' });
    await home.getByText('订单中心').waitFor();
    await expect(home.locator('[data-tile]').count()).resolves.toBe(6);
    await settle(page);
    await shot(page, 'home/home-signed-out');

    // `:visible` picks the tab bar on show, as a hidden copy would make the click ambiguous and
    // fail.
    await page.locator('[data-tab="2"]:visible').click();
    const me = page.locator('[data-screen="pages/my/index"]');
    await me.getByText('去登录').waitFor();
    // A visitor has no balance, and the mask stands in its place.
    await expect(me.locator('[data-test="wallet-value"]').textContent()).resolves.toBe('**.**');
    await expect(me.locator('[data-test="score"]').textContent()).resolves.toContain('***');
    await settle(page);
    await shot(page, 'home/me-signed-out');

    await page.locator('[data-tab="0"]:visible').click();
    await home.waitFor({ state: 'visible' });
    await home.locator('[data-tile="2"]').click();
    await toastShown(page, '请先登录');
    await page.locator('[data-screen="pages/login/index"]').waitFor({ state: 'visible', timeout: 5000 });
    // The target is encoded in the address, so it is decoded before comparing. It has to name the
    // screen the visitor asked for, so the login knows where to continue.
    expect(decodeURIComponent(page.url())).toContain('redirect=/pages/ordercenter/index');
    await ctx.close();
  });

  it('a seeded agent sees its unread dot and badges, and unmasks its balance', async () => {
    // This account has unread messages and several roles, which the dot and the three badges below
    // depend on.
    const { ctx, page, home } = await signedIn('13800000002');
    await home.locator('[data-test="unread-dot"]').waitFor();
    await settle(page);
    await shot(page, 'home/home-signed-in');

    await page.locator('[data-tab="2"]:visible').click();
    const me = page.locator('[data-screen="pages/my/index"]');
    await me.getByText('李秀英').waitFor();
    // The order counts as well: `toEqual` compares the badge texts as a list.
    await expect(me.locator('[data-test="badges"] span').allTextContents()).resolves.toEqual([
      '菇农',
      '中间商',
      '合作社',
    ]);
    await expect(me.getByText('138****0002').isVisible()).resolves.toBe(true);
    await expect(me.locator('[data-test="wallet-value"]').textContent()).resolves.toBe('**.**');
    await me.locator('[data-test="wallet-eye"]').click();
    const balance = (await me.locator('[data-test="wallet-value"]').textContent())!.trim();
    // Checks the form and not a fixed sum: an optional minus, digits and exactly two decimals. The
    // mask does not match it, so a value still hidden fails here.
    expect(balance).toMatch(/^-?\d+\.\d{2}$/);
    await settle(page);
    await shot(page, 'home/me-signed-in');

    // Unmasked stays unmasked across a tab switch.
    await page.locator('[data-tab="0"]:visible').click();
    await page.locator('[data-screen="pages/index/index"]').waitFor({ state: 'visible' });
    // Read once the me tab has fetched again on being shown, so a reset would already show.
    const refreshed = page.waitForResponse((r) => r.url().includes('/credit/creditOverView'));
    // The listener above is already running, so the fetch set off by this click cannot slip past.
    // Only after its answer does the comparison with the earlier balance mean anything: a reset to
    // the mask would show by then.
    await page.locator('[data-tab="2"]:visible').click();
    await me.waitFor({ state: 'visible' });
    await refreshed;
    await expect.poll(() => me.locator('[data-test="wallet-value"]').textContent()).toBe(balance);
    await ctx.close();
  });

  it('the about screen draws its whole navigation bar, with the title and the way back', async () => {
    const { ctx, page } = await signedIn('13800000001');
    await page.locator('[data-tab="2"]:visible').click();
    await page.locator('[data-screen="pages/my/index"]').getByText('关于我们').click();
    const about = page.locator('[data-screen="pages/other/about/index"]');
    await about.locator('[data-test="version"]').waitFor();
    // A title is cut when its content is wider than its box, that is when `scrollWidth` exceeds
    // `clientWidth`. The full text stays in the DOM either way, so reading the text alone would
    // not reveal it.
    const bar = await about.locator('.nav-bar').evaluate((el) => {
      const title = el.querySelector('.nav-bar__title')!;
      return {
        width: el.getBoundingClientRect().width,
        titleCut: title.scrollWidth > title.clientWidth,
        title: title.textContent,
      };
    });
    // 375 is the default width of `signedIn`, so the bar has to span the whole screen.
    expect(bar).toEqual({ width: 375, titleCut: false, title: '关于我们' });
    await expect(about.getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true);
    await settle(page);
    await shot(page, 'home/about');
    await about.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-screen="pages/my/index"]').waitFor({ state: 'visible' });
    await ctx.close();
  });

  it('pickup staff scan a code from a picture in the album, and the code reaches the server', async () => {
    const { ctx, page, home } = await signedIn('13800000009');
    // Waiting for tile 5 first shows that this role's tiles are drawn. Counting tile 6 any earlier
    // could give 0 simply because nothing was there yet.
    await home.locator('[data-tile="5"]').waitFor();
    await expect(home.locator('[data-tile="6"]').count()).resolves.toBe(0);

    await home.locator('[data-tile="5"]').click();
    const scanner = page.locator('[data-test="scanner"]');
    await scanner.waitFor();
    // No camera in this browser: the view says so and still offers the album.
    await scanner.getByText('无法打开相机').waitFor();
    // A camera that cannot open must not be reported as an unreadable code, since no picture has
    // been looked at so far.
    await expect(scanner.getByText('未识别到二维码').count()).resolves.toBe(0);
    await settle(page);
    await shot(page, 'home/scanner');

    const code = 'PK20250512001';
    // The picture is made in memory, so no image file is needed. The margin of 4 modules is the
    // quiet zone a reader needs around a QR code.
    const png = await QRCode.toBuffer(code, { type: 'png', width: 480, margin: 4 });
    // Both waits start before the button is pressed: the file chooser opens on the click, and the
    // request goes out as soon as the picture has been read.
    const pickup = page.waitForRequest((r) => r.url().includes('/app-api/app/points-mall/goodsPickUp'));
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'pickup.png', mimeType: 'image/png', buffer: png });
    const req = await pickup;
    // `searchParams` decodes the value, so this compares the code itself with the one drawn into
    // the picture.
    expect(new URL(req.url()).searchParams.get('pickUpCode')).toBe(code);
    // The scanner has to close by itself once it has a code, whatever the server answers.
    await scanner.waitFor({ state: 'detached' });
    // No order has this code: the server refuses, and the screen says the pickup failed.
    await toastShown(page, '取货失败,请稍后再试!');
    await ctx.close();
  });

  it('a reviewer sees the certificate tile', async () => {
    const { ctx, page, home } = await signedIn('13800000005');
    // The reverse of the pickup account: tile 6 is there and tile 5 is not. Here too the wait
    // comes before the count.
    await home.locator('[data-tile="6"]').waitFor();
    await expect(home.locator('[data-tile="5"]').count()).resolves.toBe(0);
    await settle(page);
    await shot(page, 'home/home-reviewer');
    await ctx.close();
  });

  // Each row gives a width and the account used for it, so the two runs do not share a user. `%i`
  // in the title takes the width.
  it.each([
    [320, '13800000006'],
    [414, '13800000007'],
  ])(
    'at %i px wide the home and me tabs fit, and no tile text runs into its picture',
    async (width, phone) => {
      // A reviewer sees seven tiles: one wide tile, three rows of two and a tile without a picture.
      const { ctx, page, home } = await signedIn(phone, width);
      // The seven tiles expected below include this one, so the layout is measured only after it
      // has appeared.
      await home.locator('[data-tile="6"]').waitFor();
      await settle(page);
      const { overflow, tiles } = await layout(page);
      expect(overflow).toBe(false);
      expect(tiles).toHaveLength(7);
      const apart = (a: { l: number; r: number; t: number; b: number }, b: typeof a) =>
        a.r <= b.l || b.r <= a.l || a.b <= b.t || b.b <= a.t;
      // Two boxes are apart when one lies wholly beside, above or below the other, and touching
      // edges are allowed: a text ending at 150 and a picture starting at 150 pass. Tiles without
      // a picture and texts without a box are skipped.
      for (const t of tiles)
        for (const text of t.texts) if (t.art && text) expect(apart(text, t.art)).toBe(true);
      await shot(page, `home/home-${width}`);

      await page.locator('[data-tab="2"]:visible').click();
      const me = page.locator('[data-screen="pages/my/index"]');
      await me.locator('[data-test="wallet-card"]').waitFor();
      await settle(page);
      expect((await layout(page)).overflow).toBe(false);
      await shot(page, `home/me-${width}`);
      await ctx.close();
    },
  );
});

describe.skipIf(!run)('the update check', () => {
  // These settings make the server announce a release, which the popup depends on. The notes are
  // three lines separated by `\n`, and the test looks for the second.
  const suite = useBrowserSuite({
    APP_LATEST_VERSION: '1.2.0',
    APP_DOWNLOAD_URL: 'https://download.tarvela.example/tarvela-1.2.0.apk',
    APP_RELEASE_NOTES: '积分商城上线，积分可兑换农资好物\n收购下单支持条码扫描\n修复已知问题，提升使用体验',
  });

  it('offers a newer release on the home screen once, and closing it keeps the home screen', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await signIn(page, suite.server, '13800000001');
    const popup = page.locator('[data-screen="pages/upgrade/popup"]');
    await popup.getByText('V1.2.0').waitFor();
    await expect(popup.getByText('收购下单支持条码扫描').isVisible()).resolves.toBe(true);
    // The popup lies over the home screen and must not replace it, so both are visible at once.
    await expect(page.locator('[data-screen="pages/index/index"]').isVisible()).resolves.toBe(true);
    await settle(page);
    await shot(page, 'home/upgrade-popup');

    await popup.getByRole('button', { name: '关闭' }).click();
    await popup.waitFor({ state: 'detached' });
    // Back on home the check runs again: record any popup from then on, wait for the check's answer,
    // then for the screens to move once more, and only then count.
    await page.evaluate(() => {
      // The counter lives on `window` to outlast this `evaluate` call. A reload would wipe it, so
      // the steps below switch tabs by clicking and never navigate.
      const w = window as unknown as { __popups: number };
      w.__popups = 0;
      // An observer also catches a popup that opens and closes again between two steps, which the
      // final count of elements would miss. It tests each added node itself and not its
      // descendants, so the screen has to be inserted as its own node.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if (n instanceof Element && n.matches('[data-screen="pages/upgrade/popup"]')) w.__popups++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Leaves home first, because the check runs when the home tab is shown again.
    await page.locator('[data-tab="2"]:visible').click();
    await page.locator('[data-screen="pages/my/index"]').waitFor({ state: 'visible' });
    // Listens from here so that the answer belongs to the coming return to home and not to the
    // check made after sign-in.
    const checked = page.waitForResponse((r) => r.url().includes('/common/app-info'));
    await page.locator('[data-tab="0"]:visible').click();
    await checked;
    // One more switch gives the app time to act on the answer. Counting straight after the
    // response could come before a popup is added.
    await page.locator('[data-tab="2"]:visible').click();
    await page.locator('[data-screen="pages/my/index"]').waitFor({ state: 'visible' });
    await expect(popup.count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as unknown as { __popups: number }).__popups)).resolves.toBe(0);
    await ctx.close();
  });
});

describe.skipIf(!run)('the camera scanner', () => {
  // No settings are changed here. The browser arguments come from a function, so the QR video is
  // made when that is called and not while the suite is being declared.
  const suite = useBrowserSuite({}, () => cameraArgs(qrVideo('PK-CAMERA-0042')));

  it('reads a QR code from the rear camera and hands it to the pickup', async () => {
    // Granted in advance, so no permission prompt stands between the tile and the camera.
    const ctx = await openPhone(suite.browser, { permissions: ['camera'] });
    const page = await ctx.newPage();
    await signIn(page, suite.server, '13800000009');
    // No tap follows the tile: reading the code sends the request by itself, so the listener has
    // to be in place before the scanner opens.
    const pickup = page.waitForRequest((r) => r.url().includes('/app-api/app/points-mall/goodsPickUp'));
    await page.locator('[data-screen="pages/index/index"] [data-tile="5"]').click();
    await page.locator('[data-test="scanner"]').waitFor();
    const req = await pickup;
    // The code must be the one drawn into the video, which shows that it was read from the camera
    // picture.
    expect(new URL(req.url()).searchParams.get('pickUpCode')).toBe('PK-CAMERA-0042');
    await page.locator('[data-test="scanner"]').waitFor({ state: 'detached' });
    await ctx.close();
  });
});
