/*
 * Mounts the profile page on a fake platform and checks what it shows, which requests it sends and
 * where taps lead, signed out and signed in. A signed-in test first stores tokens and canned
 * answers through signedIn, then calls open, which navigates, mounts and lets the page's requests
 * settle. Assertions read the rendered elements and what the fake recorded: toasts, requests and
 * the navigation stack. The fake is rebuilt before each test, so nothing carries over. The badge
 * and phone rules are also tested directly, as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Me from '@/pages/my/index.vue';
import { maskPhone, roleBadges } from '@/pages/my/parts/profile';
import { useUserStore } from '@/store/user';
import type { UserInfo } from '@contract';
import type { HttpRequest, HttpResponse } from '@/platform';
import { useFakePlatform, mountScreen, ok, fail, routeHttp, opOf, toastTitles } from '../../support/fake';
import type { FakePlatform } from '@/platform/fake';
import { staticUrl } from '@/app/static';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  // Gives the navigation stack a page to start from, so that open() has something to switch away
  // from.
  fake.platform.nav.restore('/pages/index/index');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Baseline user that tests spread and override one field at a time. Real-name status 2 counts as
 * verified, while 1 brings up the link to verify. The balance is in fen, so 123456 shows as
 * 1234.56.
 */
const VERIFIED: Partial<UserInfo> = {
  userId: 2,
  phoneNo: '13800000002',
  realName: '李秀英',
  isRealName: 2,
  isActivateWallet: 1,
  balance: 123456,
  creditScore: 720,
};

/**
 * Must run before open(), because the page sends its requests as soon as it is shown. Entries in
 * `more` are spread last and so replace the default answer for the same operation, which is how
 * the failure tests swap in an error.
 */
function signedIn(
  profile: Partial<UserInfo>,
  credit: Record<string, unknown> = {},
  more: Record<string, (r: HttpRequest) => HttpResponse> = {},
) {
  fake.store.set('token', 'T');
  fake.store.set('refreshToken', 'R');
  routeHttp(fake, {
    'user/ownInfo': () => ok(profile),
    'credit/creditOverView': () => ok(credit),
    ...more,
  });
}

/**
 * Switches the tab before mounting, so that nav.current() already names this page and a test can
 * tell "stayed here" from "moved on". The flush lets the profile answer, and the credit call that
 * follows it, reach the screen.
 */
async function open() {
  await fake.platform.nav.switchTab('/pages/my/index');
  const { wrapper, ctx } = await mountScreen(Me, { path: 'pages/my/index' });
  await flushPromises();
  return { w: wrapper, ctx };
}

/**
 * Looks the element up afresh on each call, so a test sees the state after the last render. A
 * missing element still gives a wrapper, whose exists() is false.
 */
const t = (w: VueWrapper, sel: string) => w.find(`[data-test="${sel}"]`);
const click = async (w: VueWrapper, sel: string) => {
  await t(w, sel).trigger('click');
  await flushPromises();
};
const eyeSrc = (w: VueWrapper) => t(w, 'wallet-eye').find('img').attributes('src');
const eyeSrcUnmasked = staticUrl('/static/page/zy.png');

describe('signed out', () => {
  it('shows the sign-in button, hidden figures and no credit, and makes no call', async () => {
    const { w } = await open();
    expect(fake.record.requests).toEqual([]);
    expect(t(w, 'go-login').text()).toBe('去登录');
    expect(t(w, 'score').text()).toContain('***');
    expect(t(w, 'wallet-value').text()).toBe('**.**');
    expect(t(w, 'wallet-eye').exists()).toBe(true);
    expect(t(w, 'credit-value').text()).toBe('暂未开通');
    expect(t(w, 'credit-eye').exists()).toBe(false);

    // The eye is present but does nothing when signed out. Comparing the picture as well as the
    // text shows that the masked state did not flip behind the hidden figure.
    const before = eyeSrc(w);
    await click(w, 'wallet-eye');
    expect(t(w, 'wallet-value').text()).toBe('**.**');
    expect(eyeSrc(w)).toBe(before);
    expect(toastTitles(fake)).toEqual([]);
  });

  // Only the score asks for sign-in. The two cards ask for real-name verification even when nobody
  // is signed in.
  it.each([
    ['score', '请先登录'],
    ['wallet-card', '请先完成实名认证'],
    ['credit-card', '请先完成实名认证'],
  ])('tapping %s shows %j', async (sel, text) => {
    const { w } = await open();
    await click(w, sel);
    expect(toastTitles(fake)).toEqual([text]);
    expect(fake.platform.nav.current()?.path).toBe('pages/my/index');
  });

  it('"去登录" opens the sign-in screen', async () => {
    const { w } = await open();
    await click(w, 'go-login');
    expect(fake.platform.nav.current()?.path).toBe('pages/login/index');
  });
});

describe('every show, signed in', () => {
  it('fetches the profile and then the credit overview, never both at once', async () => {
    signedIn(VERIFIED);
    const pending: { req: HttpRequest; resolve: (r: HttpResponse) => void }[] = [];
    // Holds each request open until the test resolves it. With instant answers, parallel and
    // sequential calls would leave the same list.
    fake.control.http = (req) => new Promise((resolve) => pending.push({ req, resolve }));
    const { ctx } = await open();
    // open() has already flushed, so a credit call sent alongside the profile call would be in
    // this list.
    expect(pending.map((p) => opOf(p.req))).toEqual(['user/ownInfo']);
    pending[0].resolve(ok(VERIFIED));
    await flushPromises();
    expect(pending.map((p) => opOf(p.req))).toEqual(['user/ownInfo', 'credit/creditOverView']);
    expect(pending[1].req.method).toBe('POST');
    expect(pending[1].req.headers).toEqual({ 'tenant-id': '1', Authorization: 'Bearer T' });
    pending[1].resolve(ok({}));
    await flushPromises();

    // Hiding and showing again starts a new round. The third request is left unanswered, so no
    // second credit call follows it.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(pending.map((p) => opOf(p.req))).toEqual([
      'user/ownInfo',
      'credit/creditOverView',
      'user/ownInfo',
    ]);
  });

  // Either call failing ends the session with a single toast. The access token goes but the
  // refresh token stays, and the sign-in screen becomes the whole stack, leaving no page to go
  // back to.
  it.each([
    ['the profile', { 'user/ownInfo': () => fail(500, '系统繁忙，请稍后再试') }],
    ['the credit overview', { 'credit/creditOverView': () => fail(500, '系统繁忙，请稍后再试') }],
  ])('signs the user out when %s fails', async (_name, more) => {
    signedIn(VERIFIED, {}, more);
    await open();
    expect(toastTitles(fake)).toEqual(['系统繁忙，请稍后再试']);
    expect(useUserStore().isLogin).toBe(false);
    expect(fake.store.has('token')).toBe(false);
    expect(fake.store.get('refreshToken')).toBe('R');
    expect(fake.platform.nav.stack()).toEqual(['pages/login/index']);
  });
});

describe('the header', () => {
  it('a user without a real name sees the link to it and no badges', async () => {
    // The farmer flag is set on purpose: it would earn a badge, yet none shows while the real name
    // is unverified. The name line also leaves out realName, although the profile carries one.
    signedIn({ ...VERIFIED, isRealName: 1, isFarmer: 2 });
    const { w } = await open();
    expect(t(w, 'go-realname').text()).toBe('未实名，去实名>');
    expect(t(w, 'badges').exists()).toBe(false);
    expect(t(w, 'name-line').text()).toBe('138****0002');
    await click(w, 'wallet-card');
    await click(w, 'credit-card');
    expect(toastTitles(fake)).toEqual(['请先完成实名认证', '请先完成实名认证']);
    await click(w, 'go-realname');
    expect(fake.platform.nav.current()?.path).toBe('pages/auth/realname/index');
  });

  it('a verified farmer and agent of a cooperative shows its three badges in order, then name and masked phone', async () => {
    // The cooperative's badge is a fixed word, triggered by deptName being filled in; the name
    // itself is not displayed.
    signedIn({ ...VERIFIED, isFarmer: 2, isAgent: 2, deptName: '随州三里岗香菇合作社' });
    const { w } = await open();
    expect(
      t(w, 'badges')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['菇农', '中间商', '合作社']);
    expect(
      t(w, 'name-line')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['李秀英', '138****0002']);
  });

  // A flag of 2 grants a role and 1 does not, so a plain truthiness check would fail the second
  // row. An empty deptName gives no badge.
  it.each([
    [{ isFarmer: 2, isAgent: 2, deptName: 'x', isCompany: 2 }, ['菇农', '中间商', '合作社', '加工企业']],
    [{ isFarmer: 1, isAgent: 1, isCompany: 2 }, ['加工企业']],
    [{ deptName: '' }, []],
  ])('badges of %j', (u, badges) => {
    expect(roleBadges(u)).toEqual(badges);
  });

  // Only exactly eleven digits are masked, keeping the first three and last four. Ten digits,
  // twelve digits, or eleven characters with a letter come back unchanged, and undefined becomes
  // an empty string.
  it.each([
    ['13800000002', '138****0002'],
    ['1380000000', '1380000000'],
    ['138000000021', '138000000021'],
    ['1380000000a', '1380000000a'],
    [undefined, ''],
  ])('phone %j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // imgUrl wins when filled in; an empty string falls through to the real-name picture.
  it.each([
    [{ imgUrl: 'https://x/a.jpg', userRealNameImgUrl: 'https://x/b.jpg' }, 'https://x/a.jpg'],
    [{ imgUrl: '', userRealNameImgUrl: 'https://x/b.jpg' }, 'https://x/b.jpg'],
  ])('the avatar of %j is %s, and a tap opens the settings', async (pics, src) => {
    signedIn({ ...VERIFIED, ...pics });
    const { w } = await open();
    expect(t(w, 'avatar').find('img').attributes('src')).toBe(src);
    await click(w, 'avatar');
    expect(fake.platform.nav.current()?.path).toBe('pages/other/setting/index');
  });

  // Both users see the score, but only agent status 2 may open it. A null text stands for no toast
  // at all.
  it.each([
    [2, null, 'pages/credit/credit_inquiry'],
    [1, '仅经纪人可查看', 'pages/my/index'],
  ])('the credit score of an agent status %i', async (isAgent, text, path) => {
    signedIn({ ...VERIFIED, isAgent });
    const { w } = await open();
    expect(t(w, 'score').text()).toContain('720');
    await click(w, 'score');
    expect(toastTitles(fake)).toEqual(text ? [text] : []);
    expect(fake.platform.nav.current()?.path).toBe(path);
  });
});

describe('the wallet card', () => {
  it('unmasks the balance in yuan with two decimals and no separators, and keeps it unmasked across shows', async () => {
    signedIn(VERIFIED);
    const { w, ctx } = await open();
    expect(t(w, 'wallet-value').text()).toBe('**.**');
    const masked = eyeSrc(w);
    await click(w, 'wallet-eye');
    expect(t(w, 'wallet-value').text()).toBe('1234.56');
    expect(eyeSrc(w)).not.toBe(masked);
    // The eye was tapped, not the card, so the tap must not also open the wallet.
    expect(fake.platform.nav.current()?.path).toBe('pages/my/index');

    // Showing the page again fetches the profile anew, and that answer must not mask the balance
    // again.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(t(w, 'wallet-value').text()).toBe('1234.56');
    await click(w, 'wallet-card');
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/index');
  });

  it('a missing balance shows 0.00', async () => {
    signedIn({ ...VERIFIED, balance: undefined });
    const { w } = await open();
    // The figure has to be unmasked first, since a masked balance reads the same whatever its
    // value.
    await click(w, 'wallet-eye');
    expect(t(w, 'wallet-value').text()).toBe('0.00');
  });

  // The value reads the same masked or not, so the eye's disappearance is the only visible effect
  // of the tap.
  it('without a wallet shows "暂未开通" and the eye only while masked', async () => {
    signedIn({ ...VERIFIED, isActivateWallet: 0 });
    const { w } = await open();
    expect(t(w, 'wallet-value').text()).toBe('暂未开通');
    expect(t(w, 'wallet-eye').exists()).toBe(true);
    await click(w, 'wallet-eye');
    expect(t(w, 'wallet-eye').exists()).toBe(false);
    expect(t(w, 'wallet-value').text()).toBe('暂未开通');
  });
});

describe('the credit card', () => {
  // The grant flag is accepted as a number or as a string, so a strict comparison with 1 alone
  // would fail the second row.
  it.each([1, '1'])(
    'a grant given as %j shows the eye and the remaining credit without separators',
    async (grant) => {
      signedIn(VERIFIED, { haveCreditGranting: grant, remainCreditAmount: 123456 });
      const { w } = await open();
      const creditEye = () => t(w, 'credit-eye').find('img').attributes('src');
      expect(t(w, 'credit-value').text()).toBe('**.**');
      const maskedEye = creditEye();
      await click(w, 'credit-eye');
      expect(t(w, 'credit-value').text()).toBe('1234.56');
      // The eye shows the state: the open-eye picture once the figure shows, like the wallet's.
      expect(creditEye()).not.toBe(maskedEye);
      expect(creditEye()).toBe(eyeSrcUnmasked);
      expect(fake.platform.nav.current()?.path).toBe('pages/my/index');
      await click(w, 'credit-card');
      expect(fake.platform.nav.current()?.path).toBe('pages/credit/index');
    },
  );

  // A grant of 2 is truthy but still counts as none, so the page must test for 1 and not for any
  // non-zero value.
  it.each([0, 2, undefined])('no grant (%j) shows "暂未开通" and no eye', async (grant) => {
    signedIn(VERIFIED, { haveCreditGranting: grant });
    const { w } = await open();
    expect(t(w, 'credit-value').text()).toBe('暂未开通');
    expect(t(w, 'credit-eye').exists()).toBe(false);
  });
});

describe('the menus', () => {
  it.each([
    ['我的认证', 'pages/auth/myauth'],
    ['我的积分', 'pages/credit/credit_points'],
    ['买卖数据', 'pages/data/index'],
    ['我的协议', 'pages/myAgreement/list'],
    ['关于我们', 'pages/other/about/index'],
    ['意见反馈', 'pages/other/suggestion/index'],
    ['设置', 'pages/other/setting/index'],
  ])('"%s" opens %s', async (label, path) => {
    // Each row signs in and mounts afresh, so the path reached comes from that one tap.
    signedIn(VERIFIED);
    const { w } = await open();
    await w.find(`[data-menu="${label}"]`).trigger('click');
    await flushPromises();
    expect(fake.platform.nav.current()?.path).toBe(path);
  });
});
