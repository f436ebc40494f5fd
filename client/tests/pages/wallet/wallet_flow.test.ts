/*
 * Mounts the account flow screen on a fake platform and checks what it requests and what it
 * renders. Each request goes through one replaceable answer function, so a test decides, even
 * after mounting, whether the server replies, fails or stays pending. The tests then compare the
 * recorded request bodies with the text and classes found through data-test attributes. The clock,
 * the fake and the default answer are renewed before each test, and these must be in place before
 * the screen is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import WalletFlow from '@/pages/wallet/wallet_flow.vue';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf } from '../../support/fake';

let fake: FakePlatform;
/**
 * Read at the moment a request arrives, so assigning it in the middle of a test changes the next
 * reply but not those already given.
 */
let answer: (req: HttpRequest) => HttpResponse;
/**
 * Amounts are whole hundredths: totalExpense 5000 is shown as 50.00 and changedAmount -1200 as
 * -12.00. The days run from newest to oldest, and the five details have five different trade
 * types.
 */
const MAY = {
  month: '2025-05',
  totalExpense: 5000,
  totalIncome: 24500,
  dailyDetails: [
    { date: '2025-05-12', details: [{ tradeType: 3, changeTypeDesc: '授信还款', changedAmount: -1200 }] },
    {
      date: '2025-05-11',
      details: [
        { tradeType: 2, changeTypeDesc: '积分商城购物', changedAmount: -800 },
        { tradeType: 1, changeTypeDesc: '出售干菇', changedAmount: 4500 },
      ],
    },
    { date: '2025-05-10', details: [{ tradeType: 0, changeTypeDesc: '购买鲜菇', changedAmount: -3000 }] },
    { date: '2025-05-01', details: [{ tradeType: -1, changeTypeDesc: '钱包充值', changedAmount: 20000 }] },
  ],
};

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 in the Date constructor, so 4 is May, the month of the fixture.
  vi.setSystemTime(new Date(2025, 4, 12, 10, 0, 0));
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/wallet/index');
  answer = () => ok({ records: [MAY], total: 5 });
  // The async wrapper also waits when answer returns a promise, which is what lets some tests hold
  // a reply back behind a cast.
  fake.control.http = async (req) => answer(req);
});
afterEach(() => vi.useRealTimers());

/**
 * Set by open() and kept so that a test can hide and show the mounted screen.
 */
let screen: Awaited<ReturnType<typeof mountScreen>>['ctx'];
async function open() {
  await fake.platform.nav.push('/pages/wallet/wallet_flow');
  const m = await mountScreen(WalletFlow, { path: 'pages/wallet/wallet_flow' });
  screen = m.ctx;
  return m.wrapper;
}
const bodies = () =>
  fake.record.requests.filter((r) => opOf(r) === 'account/accountDetails').map((r) => r.body);
/**
 * Emits the picker's confirm event directly instead of scrolling its columns. The year and month
 * travel as strings in selectedValues; the first flush lets the picker appear, the second lets the
 * reload finish.
 */
async function pickMonth(w: VueWrapper, y: string, m: string) {
  await w.find('[data-test="pick-month"]').trigger('click');
  await flushPromises();
  w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', {
    selectedValues: [y, m],
    selectedOptions: [],
    selectedIndexes: [],
  });
  await flushPromises();
}
const texts = (w: VueWrapper, t: string) => w.findAll(`[data-test="${t}"]`).map((e) => e.text());

describe('the account flow', () => {
  it('loads the current month, all directions, page 1 of 10, and shows totals, days and badges', async () => {
    const w = await open();
    expect(bodies()).toEqual([{ pageNo: 1, pageSize: 10, queryMonth: '', transactionTypeEnum: 'NONE' }]);
    expect(w.find('[data-test="month"]').text()).toBe('5月');
    expect(w.find('[data-test="tab-NONE"]').classes()).toContain('flow__tab--on');
    expect(w.find('[data-test="total-expense"]').text()).toBe('50.00');
    expect(w.find('[data-test="total-income"]').text()).toBe('245.00');
    // The first day's date stands in the head; the others head their own rows.
    expect(w.find('[data-test="first-date"]').text()).toBe('2025-05-12');
    // Four days are in the fixture but three dates are expected here, because the first one is
    // checked above.
    expect(texts(w, 'day-date')).toEqual(['2025-05-11', '2025-05-10', '2025-05-01']);
    expect(texts(w, 'desc')).toEqual(['授信还款', '积分商城购物', '出售干菇', '购买鲜菇', '钱包充值']);
    expect(texts(w, 'amount')).toEqual(['-12.00', '-8.00', '45.00', '-30.00', '200.00']);
    // A missing badge becomes an empty string, which keeps positions aligned with the rows. Types
    // 3, 2, 1 and 0 have a badge; -1, the top-up, has none.
    expect(
      w
        .findAll('[data-test="row"]')
        .map((r) => (r.find('[data-test="badge"]').exists() ? r.find('[data-test="badge"]').text() : '')),
    ).toEqual(['还', '购', '卖', '买', '']);
  });

  it('a tab empties what was shown and asks again, keeping the month', async () => {
    let release!: (r: HttpResponse) => void;
    const w = await open();
    await pickMonth(w, '2024', '11');
    // The reply is still the May record, so the label must follow the picked month and not the
    // data.
    expect(w.find('[data-test="month"]').text()).toBe('11月');

    // release is assigned when the request is made, so it can be called only after the tab click
    // below.
    answer = () => new Promise((r) => (release = r)) as unknown as HttpResponse;
    await w.find('[data-test="tab-EXPENSE"]').trigger('click');
    await flushPromises();
    // Checked while the reply is still held: rows and totals must be gone before new data arrives,
    // so figures of the old tab never stand under the new one.
    expect(w.findAll('[data-test="row"]')).toHaveLength(0);
    expect(w.find('[data-test="total-expense"]').text()).toBe('0.00');
    release(ok({ records: [{ ...MAY, dailyDetails: [MAY.dailyDetails[0]] }] }));
    await flushPromises();
    expect(w.findAll('[data-test="row"]')).toHaveLength(1);

    answer = () => ok({ records: [MAY] });
    await w.find('[data-test="tab-INCOME"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="tab-INCOME"]').classes()).toContain('flow__tab--on');
    // The first body is skipped, since the initial load sends an empty queryMonth. After the pick,
    // both tab changes repeat 2024-11 and start from page 1.
    expect(bodies().slice(1)).toEqual([
      { pageNo: 1, pageSize: 10, queryMonth: '2024-11', transactionTypeEnum: 'NONE' },
      { pageNo: 1, pageSize: 10, queryMonth: '2024-11', transactionTypeEnum: 'EXPENSE' },
      { pageNo: 1, pageSize: 10, queryMonth: '2024-11', transactionTypeEnum: 'INCOME' },
    ]);
  });

  it('a month of another year shows only its number; the query carries the year', async () => {
    const w = await open();
    await pickMonth(w, '2023', '02');
    expect(w.find('[data-test="month"]').text()).toBe('2月');
    expect(bodies().at(-1)).toMatchObject({ queryMonth: '2023-02' });
  });

  it('a month without records shows zero totals, no date and no rows', async () => {
    answer = () => ok({ records: [] });
    const w = await open();
    expect(w.find('[data-test="total-expense"]').text()).toBe('0.00');
    expect(w.find('[data-test="total-income"]').text()).toBe('0.00');
    expect(w.find('[data-test="first-date"]').exists()).toBe(false);
    expect(w.findAll('[data-test="row"]')).toHaveLength(0);
    expect(w.text()).toContain('本月暂无流水');
  });

  it('a failed call keeps what was shown; showing the screen again does not reload', async () => {
    const w = await open();
    answer = () => fail(500, '系统繁忙，请稍后再试');
    await pickMonth(w, '2025', '04');
    expect(texts(w, 'desc')).toHaveLength(5);
    screen.setVisible(false);
    screen.setVisible(true);
    await flushPromises();
    // One request from opening and one from the failed pick; hiding and showing must not add a
    // third.
    expect(bodies()).toHaveLength(2);
  });

  it('an older answer arriving after a newer one is dropped', async () => {
    const pending: ((r: HttpResponse) => void)[] = [];
    answer = () => new Promise((r) => pending.push(r)) as unknown as HttpResponse;
    const w = await open();
    await w.find('[data-test="tab-INCOME"]').trigger('click');
    // Index 1 is the tab's request and index 0 the initial load. The newer one answers first with
    // 100, shown as 1.00; if the late reply were applied, the income would read 245.00.
    pending[1](ok({ records: [{ ...MAY, totalIncome: 100 }] }));
    await flushPromises();
    pending[0](ok({ records: [MAY] }));
    await flushPromises();
    expect(w.find('[data-test="total-income"]').text()).toBe('1.00');
  });
});
