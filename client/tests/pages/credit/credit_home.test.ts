/*
 * Mounts the credit home on a fake platform and checks how the credit state changes the texts, the
 * totals and the requests, where the buttons lead, and how dates are worded. Each test starts from
 * a table of answers describing a granted line, replaces the entries it cares about and then calls
 * open. Answers are looked up when a request arrives, so an entry can also be replaced between two
 * mounts in one test. The clock is fixed because texts such as "5 天内" depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import CreditHome from '@/pages/credit/index.vue';
import { timeText } from '@/pages/credit/parts/format';
import { useUserStore } from '@/store/user';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
/**
 * Keyed by the operation name that opOf takes from a request, and rebuilt before each test so that
 * replaced entries do not leak.
 */
let routes: Record<string, (req: HttpRequest) => HttpResponse>;
const NOW = new Date('2025-05-12T10:00:00+08:00');
/**
 * Amounts are in fen: 150000 principal plus 750 interest makes 150750, which the page shows as
 * 1507.50.
 */
const ITEM = {
  id: 7,
  principal: 150_000,
  estimateInterest: 750,
  estimateTotalAmount: 150_750,
  estimateRepayDate: '2025-05-17',
  usedTime: '2025-04-17 10:00:00',
  traceOrderNo: 'T1',
  remarks: '购买干菇',
  overdue: false,
};
/**
 * The remaining amount is the total less what is owed: 1000000 - 150000 = 850000 fen, shown as
 * 8500.00.
 */
const GRANTED = {
  haveCreditGranting: 1,
  needPayCreditAmount: 150_000,
  nextPayDay: '2025-05-17',
  totalCreditAmount: 1_000_000,
  remainCreditAmount: 850_000,
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake = useFakePlatform();
  // Puts a page under the credit home, which open pushes on top of it.
  fake.platform.nav.restore('/pages/my/index');
  routes = {
    'credit/creditOverView': () => ok(GRANTED),
    'credit/creditPointsPage': () =>
      ok({
        records: [
          {
            id: 1,
            changedScore: 5,
            score: 605,
            remarks: '按时还款，信用增加',
            createTime: '2025-05-11 10:00:00',
          },
        ],
        total: 1,
      }),
    'credit/creditGrantingDetail': () => ok({ list: [ITEM], total: 1, repaidAmount: 0 }),
  };
  // An operation without an entry succeeds with null, so a test need not list calls it does not
  // care about.
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

/**
 * The default of 2 is the value that may apply for credit; 1 is turned away. The page is pushed as
 * well as mounted, because the navigation tests compare the top of the stack.
 */
async function open(isAgent = 2) {
  useUserStore().userInfo = { userId: 1, isAgent };
  await fake.platform.nav.push('/pages/credit/index');
  return mountScreen(CreditHome, { path: 'pages/credit/index' });
}
const text = (w: VueWrapper, t: string) => w.find(`[data-test="${t}"]`).text();
const tap = (w: VueWrapper, t: string) => w.find(`[data-test="${t}"]`).trigger('click');
const ops = () => fake.record.requests.map(opOf);
const current = () => fake.platform.nav.current()?.path;

describe('the credit home by credit state', () => {
  // The string '1' counts as granted, but only the number 0 means "not opened": '0' and undefined
  // fall through to the review state together with 2.
  it.each([
    [1, '应还款¥1500.00', '立即还款', [' 还款日05-17', '10000.00', '8500.00']],
    ['1', '应还款¥1500.00', '立即还款', [' 还款日05-17', '10000.00', '8500.00']],
    [0, '尚未开通，请先申请授信额度', '开通授信', ['0', '0.00', '0.00']],
    [2, '授信审核中', '授信审核中', ['0', '0.00', '0.00']],
    ['0', '授信审核中', '授信审核中', ['0', '0.00', '0.00']],
    [undefined, '授信审核中', '授信审核中', ['0', '0.00', '0.00']],
  ])('haveCreditGranting %j', async (state, box, button, totals) => {
    // The amounts stay in the answer for every state, so the zeros in the other rows come from the
    // screen and not from missing data.
    routes['credit/creditOverView'] = () => ok({ ...GRANTED, haveCreditGranting: state });
    const { wrapper } = await open();
    // The box contains the button, hence the joined texts; whitespace is dropped on both sides
    // because layout may add some.
    expect(text(wrapper, 'due').replace(/\s/g, '')).toBe(`${box}${button}`.replace(/\s/g, ''));
    expect(text(wrapper, 'action')).toBe(button);
    // The bill is read as raw textContent since text() trims, and its leading space is part of
    // what is checked.
    expect([
      wrapper.find('[data-test="bill"]').element.textContent,
      text(wrapper, 'total'),
      text(wrapper, 'remain'),
    ]).toEqual(totals);
    // The lists are fetched only for a granted line (the loose "1" counts).
    const granted = state === 1 || state === '1';
    // The order counts too: overview first, then scores, then pending items.
    expect(ops()).toEqual(
      granted
        ? ['credit/creditOverView', 'credit/creditPointsPage', 'credit/creditGrantingDetail']
        : ['credit/creditOverView'],
    );
  });

  it('shows " 暂无欠款 " without a repayment day, and the first pending item with "查看更多"', async () => {
    routes['credit/creditOverView'] = () => ok({ ...GRANTED, nextPayDay: '' });
    const { wrapper } = await open();
    expect(wrapper.find('[data-test="bill"]').element.textContent).toBe(' 暂无欠款 ');
    // The first item shows its total with interest, 150750 fen, not the 150000 owed in the
    // overview.
    expect(text(wrapper, 'first-amount')).toBe('待还款¥1507.50');
    expect(text(wrapper, 'first-time')).toBe('5 天内');
    await tap(wrapper, 'more');
    expect(current()).toBe('pages/credit/credit_pay_detail');
  });

  it('stops at a failed score call, and shows an empty panel for a failed pending call', async () => {
    routes['credit/creditPointsPage'] = () => fail(500, '忙');
    const { wrapper } = await open();
    // The pending list comes after the scores, so a failed score call means it is never requested.
    // This has to be checked before the second open, as the record keeps growing.
    expect(ops()).toEqual(['credit/creditOverView', 'credit/creditPointsPage']);
    routes['credit/creditPointsPage'] = () => ok({ records: [], total: 0 });
    routes['credit/creditGrantingDetail'] = () => fail(500, '忙');
    const again = await open();
    expect(again.wrapper.find('[data-test="pending"]').text()).toContain('暂无内容');
    expect(wrapper.exists()).toBe(true);
  });
});

describe('navigation', () => {
  it('"立即还款" opens the repayment with the first item, or says there is none', async () => {
    const { wrapper } = await open();
    await tap(wrapper, 'action');
    expect(current()).toBe('pages/credit/credit_pay');
    // The amount is the item's total with interest, and numbers arrive as strings because they
    // travel in the page address.
    expect(fake.platform.nav.current()?.query).toEqual({
      repayDay: '2025-05-17',
      amount: '150750',
      detailId: '7',
    });

    routes['credit/creditGrantingDetail'] = () => ok({ list: [], total: 0, repaidAmount: 0 });
    const none = await open();
    await tap(none.wrapper, 'action');
    expect(toastTitles(fake)).toContain('暂无待还账单');
  });

  // An isAgent of 1 leaves the user on the page with a toast, while 2 goes on without one.
  it.each([
    [2, 'pages/credit/credit_apply', []],
    [1, 'pages/credit/index', ['只有经纪人才能开通授信']],
  ])('"开通授信" for isAgent %i', async (isAgent, where, toasts) => {
    routes['credit/creditOverView'] = () => ok({ ...GRANTED, haveCreditGranting: 0 });
    const { wrapper } = await open(isAgent);
    await tap(wrapper, 'action');
    expect(current()).toBe(where);
    expect(toastTitles(fake)).toEqual(toasts);
  });

  it('"授信审核中" opens the submitted application', async () => {
    routes['credit/creditOverView'] = () => ok({ ...GRANTED, haveCreditGranting: 2 });
    const { wrapper } = await open();
    await tap(wrapper, 'action');
    expect(current()).toBe('pages/credit/credit_apply');
    expect(fake.platform.nav.current()?.query).toEqual({ currentStep: '1' });
  });

  // State 0 blocks only the inquiry and limit entries; records and consumption open regardless.
  // State 2 is already enough for the blocked two, and both records and limit lead to the same
  // page.
  it.each([
    [0, 'entry-records', 'pages/credit/credit_limit'],
    [0, 'entry-consume', 'pages/credit/credit_consume'],
    [0, 'entry-inquiry', null],
    [0, 'entry-limit', null],
    [2, 'entry-inquiry', 'pages/credit/credit_inquiry'],
    [2, 'entry-limit', 'pages/credit/credit_limit'],
    [1, 'entry-limit', 'pages/credit/credit_limit'],
  ])('with state %i, %s opens %s', async (state, entry, where) => {
    routes['credit/creditOverView'] = () => ok({ ...GRANTED, haveCreditGranting: state });
    const { wrapper } = await open();
    await tap(wrapper, entry);
    if (where) expect(current()).toBe(where);
    else {
      expect(current()).toBe('pages/credit/index');
      expect(toastTitles(fake)).toEqual(['请先开通授信']);
    }
  });
});

describe('time display', () => {
  const now = NOW.getTime();
  // Measured from 12 May, 10:00: 13 April is 29 days back and still reads as a month, 11 April is
  // 31 days back and turns into a plain date. Ahead, 1 July is 50 days away and reads as two
  // months.
  it.each([
    ['2025-05-17', '5 天内'],
    ['2025-05-12 09:00:00', '1 小时前'],
    ['2025-04-13 10:00:00', '1 个月前'],
    ['2025-04-11 10:00:00', '2025.04.11'],
    ['2025-03-31', '2025.03.31'],
    ['2025-07-01', '2 个月内'],
  ])('%s reads %s', (t, want) => {
    expect(timeText(t, now)).toBe(want);
  });
});
