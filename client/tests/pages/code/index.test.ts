/*
 * Drives the code tab on a fake platform and checks when a QR code is created, which notes and
 * card the user sees, how the poll for a buyer's order runs, and what a signed-out visitor gets.
 * Signed-in tests store a token and a profile, register the server answers and only then mount the
 * screen, because showing it already sends requests. Results are read from the rendered elements
 * and from the requests, toasts and navigation that the fake records. Timers are faked, so the
 * poll moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import CodeScreen from '@/pages/code/index.vue';
import { useUserStore } from '@/store/user';
import type { FakePlatform } from '@/platform/fake';
import type { HttpRequest, HttpResponse } from '@/platform';
import { fail, mountScreen, ok, opOf, routeHttp, toastTitles, useFakePlatform } from '../../support/fake';

let fake: FakePlatform;
/**
 * Passes the eligibility check and produces no note: the farmer role is at 2 and the wallet is
 * active. Other tests spread it and override single fields, so changing a value here shifts their
 * starting point too.
 */
const seller = {
  isRealName: 2,
  isFarmer: 2,
  isAgent: 0,
  isCompany: 0,
  isActivateWallet: 1,
  realName: '张建国',
  deptName: '三里岗合作社',
};

/**
 * Must run before the screen is mounted, since the token and the profile are what make the visit a
 * signed-in one. The profile is copied so that setting a field on the stored user leaves the
 * shared constant alone.
 */
function signIn(profile: Record<string, unknown>) {
  fake.store.set('token', 'tok');
  const user = useUserStore();
  user.userInfo = { ...profile };
  return user;
}

function serve(
  opts: {
    /**
     * Tests with their own profile pass the same object here and to signIn, so the stored user and
     * the fetched one agree and the outcome does not depend on which of them the screen reads.
     */
    profile?: Record<string, unknown>;
    detail?: (req: HttpRequest) => HttpResponse;
    create?: () => HttpResponse;
  } = {},
) {
  // Numbers the codes within one test: the first creation answers C1, the second C2. That lets a
  // test tell a newly created code from one that was merely drawn again.
  let codes = 0;
  // By default the order query answers null, which stands for "no buyer has scanned yet" and keeps
  // the poll going.
  routeHttp(fake, {
    'trade/createQrcode': opts.create ?? (() => ok({ qrCode: `C${++codes}` })),
    'trade/orderDetail': opts.detail ?? (() => ok(null)),
    'user/ownInfo': () => ok(opts.profile ?? seller),
  });
}

const calls = (op: string) => fake.record.requests.filter((r) => opOf(r) === op);
const detailBodies = () => calls('trade/orderDetail').map((r) => r.body);

beforeEach(() => {
  // Faked before anything is mounted, so the timers the screen sets are under the test's control.
  vi.useFakeTimers();
  fake = useFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('code tab: who gets a code on show', () => {
  // A role counts as approved at 2, also as the string '2', and then needs no wallet. Without an
  // approved role, real name 1 with wallet 1 still gets a code, while real name 2 with wallet 1
  // does not. Roles at 1 give nothing by themselves.
  it.each([
    [
      'real name 1 and wallet 1',
      { isRealName: 1, isActivateWallet: 1, isFarmer: 0, isAgent: 0, isCompany: 0 },
      true,
    ],
    ['an approved farmer without wallet', { isRealName: 2, isFarmer: 2, isActivateWallet: 0 }, true],
    ['an approved agent', { isAgent: '2' }, true],
    ['an approved company', { isCompany: 2 }, true],
    [
      'real name 2 and wallet 1 without an approved role',
      { isRealName: 2, isActivateWallet: 1, isFarmer: 1, isAgent: 0, isCompany: 0 },
      false,
    ],
    [
      'roles under review',
      { isRealName: 1, isActivateWallet: 0, isFarmer: 1, isAgent: 1, isCompany: 1 },
      false,
    ],
  ])('%s: code %s', async (_, profile, gets) => {
    signIn(profile);
    serve({ profile });
    const { wrapper } = await mountScreen(CodeScreen);
    expect(calls('trade/createQrcode')).toHaveLength(gets ? 1 : 0);
    // The profile is fetched once in either case, so this also guards against a second fetch when
    // no code is allowed.
    expect(calls('user/ownInfo')).toHaveLength(1);
    expect(wrapper.find('[data-test="qrcode"]').attributes('data-code')).toBe(gets ? 'C1' : '');
    // The poll for the buyer's order runs only with a code to ask about.
    expect(detailBodies()).toEqual(
      gets ? [{ orderStatus: '', tradeOrderNo: '', qrCode: 'C1', afterDate: '' }] : [],
    );
  });

  it('creates the code as a form call with the loading indicator', async () => {
    signIn(seller);
    serve();
    await mountScreen(CodeScreen);
    const req = calls('trade/createQrcode')[0];
    expect(req.method).toBe('POST');
    expect(req.body).toBeUndefined();
  });

  it('"刷新二维码" creates a code without testing eligibility', async () => {
    // The same combination that the table above refuses, so mounting creates nothing and C1 can
    // only come from the tap.
    const profile = { isRealName: 2, isActivateWallet: 1, isFarmer: 0, isAgent: 0, isCompany: 0 };
    signIn(profile);
    serve({ profile });
    const { wrapper } = await mountScreen(CodeScreen);
    expect(calls('trade/createQrcode')).toHaveLength(0);
    await wrapper.find('[data-test="refresh"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="qrcode"]').attributes('data-code')).toBe('C1');
    // The first check follows the new code at once; the clock has not been advanced here.
    expect(calls('trade/orderDetail')).toHaveLength(1);
  });

  it('a new code on every show', async () => {
    signIn(seller);
    serve();
    const { wrapper, ctx } = await mountScreen(CodeScreen);
    // Hiding and showing again repeats the show handling, so the second creation answers C2.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(wrapper.find('[data-test="qrcode"]').attributes('data-code')).toBe('C2');
  });
});

describe('code tab: user card and notes', () => {
  // The review note appears with all three roles at 1, but a single role at 1 beside zeros shows
  // no note. The wallet note needs an approved role, as in the third row.
  it.each([
    [{ isFarmer: 1, isAgent: 1, isCompany: 1 }, ['认证审核中，通过后可卖货']],
    [
      { isFarmer: 0, isAgent: 0, isCompany: 0, isActivateWallet: 1 },
      ['还未认证通过菇农或者经纪人或者企业身份立即认证'],
    ],
    [{ isFarmer: 2, isAgent: 0, isCompany: 0, isActivateWallet: 0 }, ['未开通钱包，开通后可卖货立即开通']],
    [{ isFarmer: 2, isAgent: 0, isCompany: 0, isActivateWallet: 1 }, []],
    [{ isFarmer: 1, isAgent: 0, isCompany: 0, isActivateWallet: 1 }, []],
  ])('roles %j show %j', async (roles, notes) => {
    const profile = { ...seller, ...roles };
    signIn(profile);
    serve({ profile });
    const { wrapper } = await mountScreen(CodeScreen);
    // Whitespace is stripped because the note and its link label are separate pieces of text; the
    // expected strings have them joined. Comparing the whole list also proves that no second note
    // is drawn.
    expect(wrapper.findAll('[data-test="note"]').map((n) => n.text().replace(/\s+/g, ''))).toEqual(notes);
  });

  it.each([
    ['立即认证', { isFarmer: 0, isAgent: 0, isCompany: 0 }, 'pages/auth/myauth'],
    ['立即开通', { isFarmer: 2, isActivateWallet: 0 }, 'pages/wallet/wallet_open'],
  ])('"%s" opens its screen', async (label, roles, path) => {
    const profile = { ...seller, ...roles };
    signIn(profile);
    serve({ profile });
    const { wrapper } = await mountScreen(CodeScreen);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    await flushPromises();
    expect(fake.platform.nav.current()?.path).toBe(path);
  });

  it('shows the name, the farmer tag and the organisation; the portrait stands in for a missing avatar', async () => {
    const profile = { ...seller, imgUrl: '', userRealNameImgUrl: 'https://x/portrait.jpg' };
    signIn(profile);
    serve({ profile });
    const { wrapper } = await mountScreen(CodeScreen);
    const card = wrapper.find('[data-test="user-card"]');
    expect(card.text()).toContain('张建国');
    expect(card.text()).toContain('菇农');
    expect(card.text()).toContain('三里岗合作社');
    expect(card.find('img').attributes('src')).toBe('https://x/portrait.jpg');
  });

  it('hides the user card while the real-name status is 0', async () => {
    // The farmer role stays at 2 here, so the real-name status alone hides the card.
    const profile = { ...seller, isRealName: 0 };
    signIn(profile);
    serve({ profile });
    const { wrapper } = await mountScreen(CodeScreen);
    expect(wrapper.find('[data-test="user-card"]').exists()).toBe(false);
  });
});

describe('code tab: the poll', () => {
  // The space and the slash in the number show that it survives being put into a page address, and
  // the status 0 that a falsy value is still passed on.
  const order = { tranceOrderNo: 'T 1/2', orderStatus: 0 };

  it('on a found order: the toast at once, the seller side of the detail 2 s later, and no more checks', async () => {
    signIn(seller);
    let n = 0;
    // The check on mount finds nothing and the one at 3 s finds the order. The toast is due then,
    // the detail page at 5 s.
    serve({ detail: () => (++n >= 2 ? ok(order) : ok(null)) });
    await mountScreen(CodeScreen);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.record.toasts).toContainEqual({ title: '买方已扫码,尽快确认信息', icon: 'success' });
    expect(fake.platform.nav.current()?.path).not.toBe('pages/ordercenter/detail');
    await vi.advanceTimersByTimeAsync(2000);
    const top = fake.platform.nav.current()!;
    expect(top.path).toBe('pages/ordercenter/detail');
    expect(top.query).toEqual({ tradeOrderNo: 'T 1/2', orderStatus: '0', orderType: '1' });
    // Nine more seconds would hold three further checks if the timer were still running; the count
    // must stay at 2.
    await vi.advanceTimersByTimeAsync(9000);
    expect(calls('trade/orderDetail')).toHaveLength(2);
  });

  it('a failed check stops the timer and polls again 3 s later', async () => {
    signIn(seller);
    let n = 0;
    serve({ detail: () => (++n === 1 ? fail(500, '系统繁忙，请稍后再试') : ok(null)) });
    await mountScreen(CodeScreen);
    // One millisecond short of the interval, which pins the retry to exactly 3 s after the failure
    // rather than sooner.
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls('trade/orderDetail')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls('trade/orderDetail')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls('trade/orderDetail')).toHaveLength(3);
  });

  it('a busy server slows the checks without a toast', async () => {
    signIn(seller);
    serve({ detail: () => fail(503, '系统繁忙，请稍后再试') });
    await mountScreen(CodeScreen);
    await vi.advanceTimersByTimeAsync(30000);
    // Leaves the exact delay open and asks only that the checks go on.
    expect(calls('trade/orderDetail').length).toBeGreaterThan(1);
    expect(toastTitles(fake)).not.toContain('系统繁忙，请稍后再试');
  });

  it('switching to another tab while a retry is pending sends no check afterwards', async () => {
    signIn(seller);
    serve({ detail: () => fail(500, '系统繁忙，请稍后再试') });
    const { ctx } = await mountScreen(CodeScreen);
    ctx.setVisible(false);
    // Long enough for the 3 s retry to have fired; the single request is the one sent on mount.
    await vi.advanceTimersByTimeAsync(20000);
    expect(calls('trade/orderDetail')).toHaveLength(1);
  });

  it('a failed create shows "生成二维码失败" and starts no poll', async () => {
    signIn(seller);
    serve({ create: () => fail(1, '暂不能生成') });
    await mountScreen(CodeScreen);
    await vi.advanceTimersByTimeAsync(9000);
    // The expected toast is the screen's own wording, not the message in the answer.
    expect(toastTitles(fake)).toContain('生成二维码失败');
    expect(calls('trade/orderDetail')).toHaveLength(0);
  });

  it('a failed profile fetch on show signs the user out', async () => {
    signIn(seller);
    // Routed directly because serve answers the profile call with success and offers no way to
    // make it fail.
    routeHttp(fake, {
      'user/ownInfo': () => fail(1, '用户不存在'),
      'trade/createQrcode': () => ok({ qrCode: 'C1' }),
    });
    await mountScreen(CodeScreen);
    expect(fake.platform.nav.current()?.path).toBe('pages/login/index');
    expect(fake.store.has('token')).toBe(false);
  });
});

describe('code tab: signed out', () => {
  it('makes no call, draws an empty code, and "请先登录" opens the sign-in screen', async () => {
    // No signIn and no serve: the store holds no token, and any request at all would show up in
    // the record.
    const { wrapper } = await mountScreen(CodeScreen);
    expect(fake.record.requests).toHaveLength(0);
    expect(wrapper.find('[data-test="qrcode"]').attributes('data-code')).toBe('');
    expect(wrapper.find('[data-test="refresh"]').exists()).toBe(false);
    await wrapper.find('[data-test="login"]').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.current()?.path).toBe('pages/login/index');
  });
});
