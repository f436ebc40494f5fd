/*
 * Tests the home screen: which tiles a user sees, where each leads, and what is fetched every time
 * the screen is shown. A visitor is simply a fake platform without a token; signedIn() stores one
 * and sets the answers, and must run before open(), since mounting already triggers the first
 * show. The real route guard is hooked into the fake navigation, so redirects to the sign-in are
 * exercised as well. The profile, the unread count and the update check run as a chain in which a
 * failure stops what follows, while the market band fetches independently. Results are read from
 * the DOM and from the fake's record of requests, toasts, dialogs and scans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Home from '@/pages/index/index.vue';
import { routeGuard } from '@/app/routeGuard';
import { resetUpgradeState } from '@/app/upgrade';
import type { UserInfo } from '@contract';
import type { HttpRequest } from '@/platform';
import { useFakePlatform, mountScreen, ok, fail, routeHttp, opOf, toastTitles } from '../../support/fake';
import { marketDay, TOO_FEW } from '../../support/market';
import type { FakePlatform } from '@/platform/fake';
import type { MarketToday } from '@contract/api/market';

let fake: FakePlatform;

/**
 * Low and high are given as distances from the average: with 1350 fen the band shows 13.00 and
 * 15.00, that is 1350 - 50 and 1350 + 150. A null average stands for a day without a price to
 * show.
 */
const day = (date: string, avg: number | null) => marketDay(date, avg, { low: 50, high: 150, weight: 350.5 });
/** Fresh shown today and up 1.00 yuan since yesterday; dried with too few traders today. */
const MARKET: MarketToday = {
  date: '2025-05-12',
  countedAt: 0,
  freshMushroom: {
    today: day('2025-05-12', 1350),
    lastTradingDay: '2025-05-11',
    change: 100,
    changePercent: 8,
    line: [day('2025-05-11', 1250), day('2025-05-12', 1350)],
  },
  driedMushroom: {
    today: day('2025-05-12', null),
    lastTradingDay: '2025-05-11',
    change: null,
    changePercent: null,
    line: [day('2025-05-11', 6800), day('2025-05-12', null)],
  },
};

// The upgrade state is reset because it would otherwise carry over from one test to the next. Home
// is restored as the current page before the guard is added, so a blocked navigation has a page to
// stay on.
beforeEach(() => {
  vi.useFakeTimers();
  resetUpgradeState();
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/index/index');
  fake.platform.nav.addInterceptor((url) => routeGuard(url));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Later spreads win: the profile overrides the opened wallet set as default, and the extra routes
 * override the three standard ones. Calling it again within a test sets the answers anew, for the
 * next mount or show.
 */
function signedIn(
  profile: Partial<UserInfo>,
  unread = 0,
  more: Record<string, (r: HttpRequest) => any> = {},
) {
  fake.store.set('token', 'T');
  routeHttp(fake, {
    'user/ownInfo': () => ok({ userId: 1, isActivateWallet: 1, ...profile }),
    'message/unread-count': () => ok(unread),
    'market/todayPrice': () => ok(MARKET),
    ...more,
  });
}

async function open() {
  const { wrapper, ctx } = await mountScreen(Home, { path: 'pages/index/index' });
  await flushPromises();
  return { w: wrapper, ctx };
}

const tiles = (w: VueWrapper) => w.findAll('[data-tile]').map((t) => Number(t.attributes('data-tile')));
/**
 * Finding the tile by number means that a tap on a tile the profile hides fails the test, instead
 * of hitting a neighbour.
 */
const tap = async (w: VueWrapper, no: number) => {
  await w.find(`[data-tile="${no}"]`).trigger('click');
  await flushPromises();
};
/**
 * Every request since the record was last emptied, in the order sent, with the market call
 * included.
 */
const ops = () => fake.record.requests.map(opOf);
/** The calls of the profile's chain: the market's band fetches on its own, beside it. */
const chain = () => ops().filter((op) => op !== 'market/todayPrice');

describe('a visitor', () => {
  it('sees the six tiles for everyone, makes no call, and has no unread dot', async () => {
    const { w } = await open();
    expect(tiles(w)).toEqual([1, 2, 3, 4, 7, 8]);
    expect(ops()).toEqual([]);
    expect(w.find('[data-test="unread-dot"]').exists()).toBe(false);
  });

  // The guard shows its toast first and moves on 1500 ms later, so the page is checked on both
  // sides of the fake clock's step. The wanted page travels along as the redirect.
  it('is stopped by the sign-in at the order center', async () => {
    const { w } = await open();
    await tap(w, 2);
    expect(toastTitles(fake)).toEqual(['请先登录']);
    expect(fake.platform.nav.current()?.path).toBe('pages/index/index');
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.platform.nav.current()).toEqual({
      path: 'pages/login/index',
      query: { redirect: '/pages/ordercenter/index' },
    });
  });

  // No dialog answer is set here, and the fake then acts as if the user confirmed. The wallet page
  // itself needs a sign-in, so the guard steps in and keeps that page as the redirect target.
  it.each([1, 4])('is offered the wallet on tile %i, and "立即认证" leads to the sign-in', async (no) => {
    const { w } = await open();
    await tap(w, no);
    expect(fake.record.dialogs).toEqual([
      { content: '您还未开通钱包，是否去开通?', cancelText: '取消', confirmText: '立即认证' },
    ]);
    expect(toastTitles(fake)).toEqual(['请先登录']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.platform.nav.current()?.query.redirect).toBe('/pages/wallet/wallet_open');
  });
});

describe('every show, signed in', () => {
  // The order matters as much as the set of calls: toEqual compares the whole sequence, so a
  // parallel start in another order or a repeated call would fail.
  it('fetches the profile, then the unread count, then checks for an update, one after the other', async () => {
    signedIn({}, 2);
    const { w } = await open();
    expect(chain()).toEqual(['user/ownInfo', 'message/unread-count', 'common/app-info']);
    expect(fake.record.requests.find((r) => opOf(r) === 'message/unread-count')?.method).toBe('GET');
    expect(w.find('[data-test="unread-dot"]').exists()).toBe(true);
  });

  it.each([
    [0, false],
    [1, true],
  ])('an unread count of %i shows the dot: %s', async (n, dot) => {
    signedIn({}, n);
    const { w } = await open();
    expect(w.find('[data-test="unread-dot"]').exists()).toBe(dot);
  });

  // Two cases in one test. The request record is emptied in between, but the toasts are not, which
  // is why the final check expects one title from each failure.
  it('stops at a failing profile call, and at a failing unread count', async () => {
    signedIn({}, 0, { 'user/ownInfo': () => fail(500, '系统繁忙，请稍后再试') });
    await open();
    expect(chain()).toEqual(['user/ownInfo']);

    fake.record.requests.length = 0;
    signedIn({}, 0, { 'message/unread-count': () => fail(500, '系统繁忙，请稍后再试') });
    await open();
    expect(chain()).toEqual(['user/ownInfo', 'message/unread-count']);
    expect(toastTitles(fake)).toEqual(['系统繁忙，请稍后再试', '系统繁忙，请稍后再试']);
  });

  // The handlers read these two variables at the time of each call, so a test step can change the
  // server's answers without setting the routes again. A negative count stands for a failing call.
  it('keeps the last count when a later show fails, and refreshes the tiles from the fresh profile', async () => {
    let unread = 3;
    let profile: Partial<UserInfo> = { showScanPickup: false };
    signedIn({}, 0, {
      'user/ownInfo': () => ok(profile),
      'message/unread-count': () => (unread < 0 ? fail(500, '忙') : ok(unread)),
    });
    const { w, ctx } = await open();
    expect(w.find('[data-test="unread-dot"]').exists()).toBe(true);
    expect(tiles(w)).not.toContain(5);

    unread = -1;
    profile = { showScanPickup: true };
    // Hiding and showing the mounted page triggers a second show on the same instance, so the
    // count from the first show is still there to be kept.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(w.find('[data-test="unread-dot"]').exists()).toBe(true);
    expect(tiles(w)).toContain(5);
  });

  // Tile 5 follows showScanPickup and tile 6 the cooperativeType; the other six are there for
  // everyone. Types 2 and 5 bring tile 6, while 1, 6, null and a missing type do not, so both
  // outer edges of the range are covered.
  it.each([
    [{ showScanPickup: true }, [1, 2, 3, 4, 5, 7, 8]],
    [{ cooperativeType: 2 }, [1, 2, 3, 4, 6, 7, 8]],
    [{ cooperativeType: 5, showScanPickup: true }, [1, 2, 3, 4, 5, 6, 7, 8]],
    [{ cooperativeType: 1 }, [1, 2, 3, 4, 7, 8]],
    [{ cooperativeType: 6 }, [1, 2, 3, 4, 7, 8]],
    [{ cooperativeType: null }, [1, 2, 3, 4, 7, 8]],
    [{}, [1, 2, 3, 4, 7, 8]],
  ])('a profile %j shows the tiles %j', async (profile, shown) => {
    signedIn(profile);
    const { w } = await open();
    expect(tiles(w)).toEqual(shown);
  });

  it.each([
    [2, '/pages/ordercenter/index'],
    [3, '/pages/origin/index'],
    [6, '/pages/authVerify/index'],
    [7, '/pages/activity/index'],
    [8, '/pages/invoice/index'],
  ])('tile %i opens %s', async (no, url) => {
    // Type 3 makes tile 6 visible, which the authVerify case needs; the other cases do not depend
    // on it.
    signedIn({ cooperativeType: 3 });
    const { w } = await open();
    await tap(w, no);
    // The navigation reports its path without the leading slash, so one is added to compare it
    // with the URL.
    expect(`/${fake.platform.nav.current()?.path}`).toBe(url);
  });

  it('the message icon opens the messages', async () => {
    signedIn({});
    const { w } = await open();
    await w.find('[data-test="messages"]').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.current()?.path).toBe('pages/message/index');
  });
});

describe('the wallet check of buying and the mall', () => {
  it.each([
    [1, '/pages/order/index'],
    [4, '/pages/pointsshop/index'],
  ])('tile %i opens %s at once with an opened wallet', async (no, url) => {
    signedIn({ isActivateWallet: 1 });
    const { w } = await open();
    await tap(w, no);
    expect(fake.record.dialogs).toEqual([]);
    expect(`/${fake.platform.nav.current()?.path}`).toBe(url);
  });

  // Only status 1 counts as opened. The undefined case works because an explicit undefined in the
  // profile overwrites the default of 1 when it is spread.
  it.each([0, 2, undefined])('a wallet status %j offers to open the wallet', async (status) => {
    signedIn({ isActivateWallet: status as number });
    const { w } = await open();
    // The answers are used up in order: the first tap is declined and stays on home, the second is
    // accepted and opens the wallet page.
    fake.control.dialogAnswers = [false, true];
    await tap(w, 1);
    expect(fake.record.dialogs[0].content).toBe('您还未开通钱包，是否去开通?');
    expect(fake.platform.nav.current()?.path).toBe('pages/index/index');
    await tap(w, 4);
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_open');
  });
});

describe('scanning a pickup code', () => {
  // Opens home for a user who may scan, then empties the requests and toasts left by the first
  // show. The expectations that follow therefore see nothing but the scan's own traffic.
  async function staff(more: Record<string, (r: HttpRequest) => any> = {}) {
    signedIn({ showScanPickup: true }, 0, more);
    const { w } = await open();
    fake.record.requests.length = 0;
    fake.record.toasts.length = 0;
    return w;
  }

  it('scans with the scanner options, sends the code and shows the success', async () => {
    const w = await staff({ 'points-mall/goodsPickUp': () => ok(null) });
    // The space and the ampersand are deliberate. Unencoded, the ampersand would end the
    // pickUpCode parameter early; the expected URL has %20 and %26 in their place.
    fake.control.scan = async () => ({ resp_code: 1000, resp_result: 'PK 20250512&1' });
    await tap(w, 5);
    expect(fake.record.scans).toEqual([
      {
        scanType: ['qrCode', 'barCode'],
        hideAlbum: false,
        language: 'en',
        failedMsg: '未识别到二维码，请重试',
        screenType: 'full',
        timeOut: 10,
        timeoutText: '未识别到二维码？',
      },
    ]);
    expect(fake.record.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/app-api/app/points-mall/goodsPickUp?pickUpCode=PK%2020250512%261'],
    ]);
    expect(fake.record.toasts).toEqual([{ title: '取货成功！', icon: 'success' }]);
  });

  it('shows the server text and then the failure when the pickup is refused', async () => {
    const w = await staff({ 'points-mall/goodsPickUp': () => fail(400, '积分商城暂未开放') });
    // The scanner's code may arrive as a string. The pickup request still goes out, as the
    // server's refusal shows, so '1000' must be accepted like the number.
    fake.control.scan = async () => ({ resp_code: '1000' as unknown as number, resp_result: 'PK1' });
    await tap(w, 5);
    // Two toasts in this order: the server's text without an icon, then the screen's own failure
    // message.
    expect(fake.record.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['积分商城暂未开放', 'none'],
      ['取货失败,请稍后再试!', 'error'],
    ]);
  });

  // 10 is a cancelled scan and gets its own text. The other codes besides 1000 share the message
  // about an invalid code, and none of them may reach the server.
  it.each([
    [10, '取消扫码'],
    [11, '非有效二维码,请核对后再试'],
    [2001, '非有效二维码,请核对后再试'],
  ])('a scan answered %i shows %j and makes no call', async (code, text) => {
    const w = await staff();
    fake.control.scan = async () => ({ resp_code: code });
    await tap(w, 5);
    expect(toastTitles(fake)).toEqual([text]);
    expect(ops()).toEqual([]);
  });
});

describe("the band of today's price at the market", () => {
  it('is not there for a visitor', async () => {
    const { w } = await open();
    expect(w.find('[data-test="market-band"]').exists()).toBe(false);
  });

  it('shows each kind below the tiles: price as money, the change, low, high and weight, or the note', async () => {
    signedIn({});
    const { w } = await open();
    const band = w.find('[data-test="market-band"]');
    expect(band.exists()).toBe(true);
    // Below the tiles: an addition after the grid, the grid itself as before.
    expect(w.find('.home__grid + [data-test="market-band"]').exists()).toBe(true);
    // Reads the direct child spans of one kind, with runs of white space folded to one blank, so
    // that line breaks in the template do not affect the comparison.
    const parts = (kind: string) =>
      band.findAll(`[data-kind="${kind}"] > span`).map((e) => e.text().replace(/\s+/g, ' '));
    // All from the fixture in fen: 1350 gives 13.50, the change of 100 gives +1.00, and the 8
    // percent is printed with one decimal.
    expect(parts('freshMushroom')).toEqual([
      '鲜菇',
      '13.50元/斤',
      '+1.00 (+8.0%)',
      '低 13.00 · 高 15.00 · 350.5斤',
    ]);
    expect(band.find('.market-band__change--up').exists()).toBe(true);
    // Without an average for today the price, the change and the range all give way to the note,
    // even though yesterday's 6800 is present in the line.
    expect(parts('driedMushroom')).toEqual(['干菇', TOO_FEW]);
    expect(ops().filter((op) => op === 'market/todayPrice')).toHaveLength(1);
  });

  it('opens the market screen', async () => {
    signedIn({});
    const { w } = await open();
    await w.find('[data-test="market-band"]').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.current()?.path).toBe('pages/market/index');
  });

  it('keeps the last figures when a later show fails', async () => {
    signedIn({});
    const { w, ctx } = await open();
    // Replaces the answers between two shows of the same mounted screen. The profile and the count
    // still succeed, so only the market call fails, and the price from the first show must remain.
    routeHttp(fake, {
      'user/ownInfo': () => ok({ userId: 1, isActivateWallet: 1 }),
      'message/unread-count': () => ok(0),
      'market/todayPrice': () => fail(500, '系统繁忙，请稍后再试'),
    });
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(w.find('[data-kind="freshMushroom"]').text()).toContain('13.50');
  });
});
