/*
 * Covers the screens that move money: repaying credit, withdrawing to a bank card, and the list of
 * past withdrawals. Each test replaces answers in a shared table, pushes and mounts a screen, and
 * then acts through its buttons, its amount field and the keypad. The request bodies that reach
 * the fake are the main evidence, since they show the amount in fen, the chosen card and the typed
 * password. Timers are faked because a successful payment returns to the previous page only after
 * a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import CreditPay from '@/pages/credit/credit_pay.vue';
import GetCash from '@/pages/credit/credit_getcash.vue';
import GetCashDetail from '@/pages/wallet/wallet_getcash_detail.vue';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
let routes: Record<string, (req: HttpRequest) => HttpResponse>;
/**
 * The two types give the two labels in the card sheet, 借记卡 for 1 and 贷记卡 for 2. The last four
 * digits, 8903 and 6783, are what the screen shows of each number.
 */
const CARDS = [
  {
    bindCardId: 3,
    aloneBank: '农业银行',
    bankCardType: 1,
    bankCardNo: '6228480012345678903',
    bankCardNoMask: '',
    bankAbbr: '',
  },
  {
    bindCardId: 8,
    aloneBank: '招商银行',
    bankCardType: 2,
    bankCardNo: '6225880123456783',
    bankCardNoMask: '',
    bankAbbr: '',
  },
];

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  // The page below the pushed screen; the tests that wait for the return after a payment expect to
  // land here.
  fake.platform.nav.restore('/pages/credit/index');
  routes = {
    'user/ownInfo': () => ok({ userId: 1, balance: 150_000 }),
    'bindCard/list': () => ok(CARDS),
  };
  // Looks the answer up on each request, so a test may replace an entry after this hook has run.
  // Operations without an entry succeed with null.
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

const sent = (op: string) => fake.record.requests.filter((r) => opOf(r) === op).map((r) => r.body);
const text = (w: VueWrapper, t: string) => w.find(`[data-test="${t}"]`).text();
/**
 * Emits the key events directly on the keypad's child component, so the keypad must already be
 * open. Flushing after each digit lets the screen take it in before the next one. There is no
 * confirm step: the sixth digit submits.
 */
async function typePassword(w: VueWrapper, digits: string) {
  for (const d of digits) {
    w.findComponent({ name: 'NumberKeys' }).vm.$emit('key', d);
    await flushPromises();
  }
}
const deleteOne = async (w: VueWrapper) => {
  w.findComponent({ name: 'NumberKeys' }).vm.$emit('delete');
  await flushPromises();
};
/**
 * Counts the cells that hold a digit, which shows whether a failed attempt kept or cleared the
 * password.
 */
const filled = (w: VueWrapper) => w.findAll('.pay-keypad__cell--filled').length;

describe('repayment', () => {
  async function open(query: Record<string, string>) {
    // The query goes both into the pushed address and into the mount, so the stack and the screen
    // describe the same bill.
    await fake.platform.nav.push(`/pages/credit/credit_pay?${new URLSearchParams(query).toString()}`);
    return (await mountScreen(CreditPay, { path: 'pages/credit/credit_pay', query })).wrapper;
  }

  // The two balances sit on either side of the limit: one fen short blocks the repayment, an equal
  // balance is enough.
  it.each([
    [149_999, '钱包余额不足', 'true'],
    [150_000, '立即还款', 'false'],
  ])('with a balance of %i fen against 150000 the button reads %s', async (balance, label, off) => {
    routes['user/ownInfo'] = () => ok({ userId: 1, balance });
    const w = await open({ repayDay: '2025-10-05', amount: '150000', detailId: '7' });
    expect(text(w, 'amount')).toBe('1500.00元');
    expect(text(w, 'day')).toBe('10月5日');
    expect(text(w, 'repay')).toBe(label);
    expect(w.find('[data-test="repay"]').attributes('aria-disabled')).toBe(off);
    // The tap is sent in both cases. The blocked button is only marked with aria-disabled and
    // still answers, with a toast instead of the keypad.
    await w.find('[data-test="repay"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="pay-keypad"]').exists()).toBe(off === 'false');
    if (off === 'true') expect(toastTitles(fake)).toEqual(['钱包余额不足，无法还款']);
  });

  it('a wrong password says "还款失败" and keeps the six characters; typing the last again retries and succeeds', async () => {
    let tries = 0;
    // Fails the first attempt and accepts the second, so both bodies can be compared.
    routes['credit/creditGrantingPayBack'] = () =>
      ++tries === 1 ? fail(400, '支付密码错误，还可输入4次') : ok({});
    const w = await open({ repayDay: '2025-10-05', amount: '150000', detailId: '7' });
    await w.find('[data-test="repay"]').trigger('click');
    await flushPromises();
    await typePassword(w, '123450');
    expect(sent('credit/creditGrantingPayBack')).toEqual([{ detailId: 7, payPassword: '123450' }]);
    expect(toastTitles(fake).at(-1)).toMatch(/^还款失败/);
    expect(filled(w)).toBe(6);
    // All six cells are still filled, so one has to be freed before another digit fits. Removing
    // the 0 and typing 6 turns 123450 into 123456 and submits again.
    await deleteOne(w);
    await typePassword(w, '6');
    expect(sent('credit/creditGrantingPayBack')[1]).toEqual({ detailId: 7, payPassword: '123456' });
    expect(toastTitles(fake).at(-1)).toBe('还款成功');
    // The success toast stays for up to 2 s before the screen goes back.
    vi.advanceTimersByTime(2000);
    expect(fake.platform.nav.current()?.path).toBe('pages/credit/index');
  });

  it('an empty detailId sends nothing', async () => {
    // An amount of 0 is covered by the balance, so the keypad opens and the missing id is the only
    // thing left to stop the request.
    const w = await open({ repayDay: '', amount: '0', detailId: '' });
    await w.find('[data-test="repay"]').trigger('click');
    await flushPromises();
    await typePassword(w, '123456');
    expect(sent('credit/creditGrantingPayBack')).toEqual([]);
  });
});

describe('withdrawal', () => {
  async function open() {
    await fake.platform.nav.push('/pages/credit/credit_getcash');
    return (await mountScreen(GetCash, { path: 'pages/credit/credit_getcash' })).wrapper;
  }
  async function type(w: VueWrapper, v: string) {
    await w.find('[data-test="amount"]').setValue(v);
    await flushPromises();
  }
  const shown = (w: VueWrapper, t: string) => w.find(`[data-test="${t}"]`).exists();

  it('"提现记录" in the navigation bar opens the withdrawal records', async () => {
    const w = await open();
    await w.find('[data-test="records"]').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_getcash_detail');
  });

  // Being over the balance and being invalid are separate results, and no row has both. Text that
  // is not a plain amount is never compared with the balance: read as numbers, 1e3 and 0x10 would
  // exceed the 10.00 available, yet they count as invalid only.
  it.each([
    ['0.001', false, true],
    ['0', false, true],
    ['-1', false, true],
    ['abc', false, true],
    // Only digits are an amount: an exponent, a hexadecimal or a sign is not read as a number.
    ['1e3', false, true],
    ['0x10', false, true],
    ['+5', false, true],
    ['.5', false, false],
    ['10', false, false],
    ['10.01', true, false],
    ['1500', false, false],
    ['1500.01', true, false],
  ])('amount %s: over the balance %s, invalid %s', async (v, over, invalid) => {
    // Amounts beginning with 1500 are tested against 1500.00 and the rest against 10.00, so each
    // limit is met exactly once and passed by 0.01 once.
    routes['user/ownInfo'] = () => ok({ userId: 1, balance: v.startsWith('1500') ? 150_000 : 1000 });
    const w = await open();
    await type(w, v);
    expect(shown(w, 'over')).toBe(over);
    expect(shown(w, 'invalid')).toBe(invalid);
    // Only an amount over the balance disables the button. An invalid one leaves it enabled, and
    // the tap explains the problem in a toast.
    expect(w.find('[data-test="next"]').attributes('disabled') !== undefined).toBe(over);
    if (!over) {
      await w.find('[data-test="next"]').trigger('click');
      await flushPromises();
      expect(shown(w, 'pay-keypad')).toBe(!invalid);
      if (invalid) expect(toastTitles(fake)).toContain('提现金额必须大于0且最多两位小数');
    }
  });

  it('"全部提现" takes the whole balance and opens the keypad; over the balance it only warns', async () => {
    routes['user/ownInfo'] = () => ok({ userId: 1, balance: 12_345 });
    const w = await open();
    await w.find('[data-test="all"]').trigger('click');
    await flushPromises();
    // 12345 fen becomes 123.45, and the same figure is repeated on the keypad that opens without a
    // further tap.
    expect((w.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('123.45');
    expect(text(w, 'keypad-amount')).toBe('123.45元');

    const w2 = await open();
    // 200 is more than the 123.45 available, so the button must warn and leave the typed amount as
    // it is.
    await type(w2, '200');
    await w2.find('[data-test="all"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toContain('超过可用额度');
    expect((w2.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('200');
  });

  it('sends fen to the chosen card; a wrong password empties the cells and keeps the keypad', async () => {
    let tries = 0;
    routes['account/withdrawal'] = () =>
      ++tries === 1 ? fail(400, '支付密码错误，还可输入4次') : ok({ id: 1, status: 0 });
    const w = await open();
    // The first card in the list is preselected; picking the second must change the id that is
    // sent from 3 to 8.
    expect(text(w, 'card')).toBe('农业银行(8903)');
    await w.find('[data-test="change"]').trigger('click');
    await flushPromises();
    await w.findAll('[data-test="sheet-card"]')[1].trigger('click');
    expect(text(w, 'card')).toBe('招商银行(6783)');
    expect(w.findAll('[data-test="sheet-card"]').map((c) => c.text())).toEqual([
      '农业银行（借记卡）(8903)',
      '招商银行（贷记卡）(6783)',
    ]);
    // Chosen for its rounding: 0.29 * 100 is 28.999999999999996 in floating point, so cutting off
    // the fraction would send 28 fen instead of 29.
    await type(w, '0.29');
    await w.find('[data-test="next"]').trigger('click');
    await flushPromises();
    await typePassword(w, '000000');
    // Unlike the repayment, a refused withdrawal empties the cells, so the next attempt types all
    // six digits without deleting any.
    expect(filled(w)).toBe(0);
    expect(w.find('[data-test="pay-keypad"]').exists()).toBe(true);
    await typePassword(w, '123456');
    expect(sent('account/withdrawal')).toEqual([
      { amount: 29, bankCardId: 8, payPassword: '000000' },
      { amount: 29, bankCardId: 8, payPassword: '123456' },
    ]);
    expect(toastTitles(fake).at(-1)).toBe('提现申请已提交');
    vi.advanceTimersByTime(2000);
    expect(fake.platform.nav.current()?.path).toBe('pages/credit/index');
  });

  it('sends 12.5 as 1250 fen', async () => {
    routes['account/withdrawal'] = () => ok({ id: 1, status: 0 });
    const w = await open();
    // A single decimal means tenths, so .5 has to become 50 fen and not 5. The card id 3 is the
    // preselected first card.
    await type(w, '12.5');
    await w.find('[data-test="next"]').trigger('click');
    await flushPromises();
    await typePassword(w, '123456');
    expect(sent('account/withdrawal')[0]).toMatchObject({ amount: 1250, bankCardId: 3 });
  });

  it('without a bound card says so in a dialog', async () => {
    routes['bindCard/list'] = () => ok([]);
    // Nothing is tapped: the dialog follows from loading the empty card list.
    await open();
    expect(fake.record.dialogs.map((d) => d.content)).toContain('您未绑定任何银行卡,请先去绑卡');
  });
});

describe('withdrawal records', () => {
  async function open() {
    await fake.platform.nav.push('/pages/wallet/wallet_getcash_detail');
    return (await mountScreen(GetCashDetail, { path: 'pages/wallet/wallet_getcash_detail' })).wrapper;
  }
  it('groups the records by month with the monthly totals, and says so for an empty month', async () => {
    // The answer arrives already grouped by month with its totals. The second month has no
    // records, which separates an empty month from an empty answer.
    routes['account/withdrawalRecords'] = () =>
      ok([
        {
          month: '2025年05月',
          monthlyTotal: 150_000,
          records: [
            {
              id: 2,
              withdrawalDate: '2025-05-12',
              withdrawalTime: '10:00:00',
              remark: '提现到农业银行(8903) 已到账',
              amount: 150_000,
              status: 1,
            },
          ],
        },
        { month: '2025年04月', monthlyTotal: 0, records: [] },
      ]);
    const w = await open();
    expect(w.findAll('[data-test="month"]').map((m) => m.text().replace(/\s+/g, ' '))).toEqual([
      '2025年05月提现￥1500.00',
      '2025年04月提现￥0.00',
    ]);
    expect(text(w, 'row')).toContain('2025-05-12 10:00:00');
    expect(text(w, 'row')).toContain('提现到农业银行(8903) 已到账');
    // This text belongs to a month without records; an answer with no months at all shows "暂无记录"
    // instead.
    expect(text(w, 'month-empty')).toBe('暂无绑定');
    // Comparing the whole list also shows that opening the screen asks for the records just once.
    expect(sent('account/withdrawalRecords')).toEqual([{ queryMonth: '' }]);
  });

  it('shows "暂无记录" for an empty answer', async () => {
    routes['account/withdrawalRecords'] = () => ok([]);
    const w = await open();
    expect(text(w, 'empty')).toBe('暂无记录');
  });
});
