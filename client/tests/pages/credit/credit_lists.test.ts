/*
 * Checks the credit screens that apply for credit or list limits, repayments, consumption, score
 * and points, plus the back bar of the rules page. Each test fills `routes` with answers, opens
 * one screen through `open`, and compares its texts with the bodies recorded by the fake platform.
 * Paged screens run with `ListStub` in place of the real list, so a page is requested when
 * `scrollToEnd` emits `load`. The clock stands at 15 March 2025, on which the default date range
 * depends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import CreditApply from '@/pages/credit/credit_apply.vue';
import CreditLimit from '@/pages/credit/credit_limit.vue';
import PayDetail from '@/pages/credit/credit_pay_detail.vue';
import Consume from '@/pages/credit/credit_consume.vue';
import Inquiry from '@/pages/credit/credit_inquiry.vue';
import Points from '@/pages/credit/credit_points.vue';
import PointsMore from '@/pages/credit/credit_points_more.vue';
import CreditRules from '@/pages/credit/credit_rules.vue';
import { useUserStore } from '@/store/user';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
let routes: Record<string, (req: HttpRequest) => HttpResponse>;

beforeEach(() => {
  vi.useFakeTimers();
  // The pending repayments screen derives its first range from this date: 1 February, the start of
  // the previous month, to 31 March, the end of the current one.
  vi.setSystemTime(new Date('2025-03-15T10:00:00+08:00'));
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/credit/index');
  // Each test starts without answers and adds the ones it needs; the handler below answers
  // anything else with a successful `null`.
  routes = {};
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

/**
 * Returns the bodies of one operation in the order they were sent, so an index such as `[2]` means
 * the third request.
 */
const sent = (op: string) => fake.record.requests.filter((r) => opOf(r) === op).map((r) => r.body);
const texts = (w: VueWrapper, t: string) => w.findAll(`[data-test="${t}"]`).map((e) => e.text());
const text = (w: VueWrapper, t: string) => w.find(`[data-test="${t}"]`).text();
/** The list kit asks for a page whenever its end is in view; here the test says when the user got there. */
const ListStub = defineComponent({
  name: 'ListStub',
  props: { loading: Boolean, finished: Boolean },
  emits: ['load', 'update:loading'],
  // Renders nothing but the default slot. Without scroll detection no page loads by itself, which
  // keeps the number of requests under the test's control.
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
});
/**
 * The query is passed twice: in the pushed URL, so that the navigation stack holds it, and to
 * `mountScreen`, for the mounted component.
 */
async function open(comp: object, path: string, query: Record<string, string> = {}) {
  await fake.platform.nav.push(`/${path}?${new URLSearchParams(query).toString()}`);
  return (await mountScreen(comp, { path, query, global: { stubs: { VanList: ListStub } } })).wrapper;
}
/**
 * Waits until the answer has been rendered, so rows can be read straight after the call.
 */
async function scrollToEnd(w: VueWrapper) {
  w.findComponent(ListStub).vm.$emit('load');
  await flushPromises();
}

describe('credit application', () => {
  // Fills in and submits the form as a user would. Leaving out `cycle` skips the picker
  // altogether, which is how a missing choice is tested.
  async function submit(amount: string, cycle?: string) {
    useUserStore().userInfo = { userId: 1, realName: '李秀英' };
    const w = await open(CreditApply, 'pages/credit/credit_apply');
    await w.find('[data-test="amount"]').setValue(amount);
    if (cycle) {
      await w.find('[data-test="pick-cycle"]').trigger('click');
      await flushPromises();
      // The picker's own event is emitted instead of turning its wheel; it delivers the selected
      // values as an array, here with one entry.
      w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [cycle] });
      await flushPromises();
    }
    // Types a name that differs from the signed-in user's, so that the body check below would show
    // it if the applicant were ever sent.
    await w.find('[data-test="applicant"]').setValue('别人');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    return w;
  }

  it.each(['1', '0', '01', '1.5', '-5', ''])('refuses the amount "%s"', async (amount) => {
    // A valid cycle is passed, so the amount is the only possible reason for the refusal. "1"
    // fails because the limit must be greater than 1, and "01" because of its leading zero.
    await submit(amount, '3');
    expect(toastTitles(fake)).toEqual(['额度必须为大于1的整数']);
    expect(sent('credit/createCreditApply')).toEqual([]);
  });

  // The value the picker happens to show does not count as a choice; the cycle exists only after a
  // confirm.
  it('asks for a cycle although the picker opens on 6个月', async () => {
    await submit('300');
    expect(toastTitles(fake)).toEqual(['请选择预计还款周期']);
  });

  // The amount is entered in yuan and sent in fen: " 20 " is trimmed and becomes 20 × 100 = 2000.
  // The cycle stays a string.
  it.each([
    [' 20 ', '6', 2000],
    ['300', '3', 30000],
  ])(
    'sends "%s" with cycle %s as %i fen, without the applicant, then shows the submitted view',
    async (amount, cycle, fen) => {
      routes['credit/createCreditApply'] = () => ok(null);
      const w = await submit(amount, cycle);
      // `toEqual` compares the whole body, so an additional field with a value, such as the
      // applicant, would fail the test.
      expect(sent('credit/createCreditApply')).toEqual([
        { totalCreditGrantingAmount: fen, estimateCycle: cycle },
      ]);
      expect(text(w, 'submitted')).toContain('1-3个工作日完成审核');
    },
  );

  it('opens on the submitted view with currentStep=1, without a call', async () => {
    const w = await open(CreditApply, 'pages/credit/credit_apply', { currentStep: '1' });
    expect(w.find('[data-test="submitted"]').exists()).toBe(true);
    // The submitted view must come from the query alone, so not even one request may be recorded.
    expect(fake.record.requests).toEqual([]);
  });
});

describe('limits', () => {
  it('shows the figures, "-" without a repayment day, and the grants', async () => {
    routes['credit/creditBalanceOverView'] = () =>
      ok({
        remainCreditAmount: 850_000,
        needPayCreditAmount: 150_000,
        totalCreditAmount: 1_000_000,
        nextPayDay: '',
        repayRate: '0.05%/天',
        penaltyRate: '0.1%/天',
      });
    routes['credit/creditGrantingRecords'] = () =>
      ok({ records: [{ id: 1, applyAmount: 1_000_000, createTime: '2025-03-01 10:00:00' }], total: 1 });
    const w = await open(CreditLimit, 'pages/credit/credit_limit');
    expect(text(w, 'remain')).toBe('8500.00');
    expect(text(w, 'total')).toBe('总计额度 10000.00元');
    // An empty repayment day turns into "-", while both rates are shown exactly as the server
    // words them.
    expect([text(w, 'pay-day'), text(w, 'rate'), text(w, 'penalty')]).toEqual(['-', '0.05%/天', '0.1%/天']);
    // Runs of whitespace are collapsed to ignore markup layout. The grant date loses its time and
    // its leading zeros: 2025-03-01 reads 2025-3-1.
    expect(texts(w, 'record')[0].replace(/\s+/g, ' ')).toBe('开放总额度10000.00元2025-3-1');
  });
});

describe('pending repayments', () => {
  // Builds a distinct pending item per id, each owing 1000 + 5 = 1005 fen, shown as 10.05.
  const item = (id: number) => ({
    id,
    principal: 1000,
    estimateInterest: 5,
    estimateTotalAmount: 1005,
    estimateRepayDate: '2025-03-20',
    usedTime: '2025-02-18 10:00:00',
    traceOrderNo: `T${id}`,
    remarks: '购买干菇',
    overdue: false,
  });
  it('starts on 1 February to 31 March, pages through the total, and starts again for a new range', async () => {
    // Answers by page number: ten items on page 1 and one on any later page, which together reach
    // the total of 11.
    routes['credit/creditGrantingDetail'] = (req) => {
      const b = req.body as { pageNo: number };
      return ok({
        list: b.pageNo === 1 ? Array.from({ length: 10 }, (_, i) => item(i + 1)) : [item(11)],
        total: 11,
        repaidAmount: 2010,
      });
    };
    const w = await open(PayDetail, 'pages/credit/credit_pay_detail');
    await scrollToEnd(w);
    expect(text(w, 'range')).toBe('2025.02.01～2025.03.31');
    expect(text(w, 'owed')).toBe('10.05');
    expect(text(w, 'repaid')).toBe('20.10');
    // The second load must append to the first ten rows and ask for page 2 with an unchanged
    // range.
    await scrollToEnd(w);
    expect(texts(w, 'row')).toHaveLength(11);
    expect(sent('credit/creditGrantingDetail')).toEqual([
      { pageNo: 1, pageSize: 10, estimateRepayDateStart: '2025-02-01', estimateRepayDateEnd: '2025-03-31' },
      { pageNo: 2, pageSize: 10, estimateRepayDateStart: '2025-02-01', estimateRepayDateEnd: '2025-03-31' },
    ]);
    // Months of a JavaScript `Date` count from 0, so 3 is April and the range is 1 to 30 April.
    w.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [
      new Date(2025, 3, 1),
      new Date(2025, 3, 30),
    ]);
    await flushPromises();
    // The third request follows from the confirm alone, without another `load`, and it starts over
    // at page 1.
    expect(sent('credit/creditGrantingDetail')[2]).toEqual({
      pageNo: 1,
      pageSize: 10,
      estimateRepayDateStart: '2025-04-01',
      estimateRepayDateEnd: '2025-04-30',
    });
    // Ten rows and not 21: the rows of the old range are dropped before the new page is shown.
    expect(texts(w, 'row')).toHaveLength(10);
  });
});

describe('consumption records', () => {
  // Only the month label varies; every group holds the same single record.
  const month = (m: number) => ({
    useMonth: `2024年${String(m).padStart(2, '0')}月`,
    list: [
      { createTime: '2024-01-02 10:00:00', remarks: '购买干菇', traceOrderNo: 'T1', traceUsePrincipal: 1000 },
    ],
  });
  it('keeps asking after a page of exactly 10 months and finishes on an empty one', async () => {
    // Page 1 already contains all 10 groups that `total` announces. The screen must not stop on
    // that count, so a second, empty page is served to end the list.
    routes['credit/creditGrantingUseDetail'] = (req) =>
      ok({
        list:
          (req.body as { pageNo: number }).pageNo === 1
            ? Array.from({ length: 10 }, (_, i) => month(i + 1))
            : [],
        total: 10,
      });
    const w = await open(Consume, 'pages/credit/credit_consume');
    await scrollToEnd(w);
    expect(texts(w, 'month')).toHaveLength(10);
    // Setting `finished` here would keep a real list from asking for page 2.
    expect(w.findComponent(ListStub).props('finished')).toBe(false);
    await scrollToEnd(w);
    expect(w.findComponent(ListStub).props('finished')).toBe(true);
    expect(sent('credit/creditGrantingUseDetail').map((b) => (b as { pageNo: number }).pageNo)).toEqual([
      1, 2,
    ]);
  });
  it('opens the trade a record paid for', async () => {
    routes['credit/creditGrantingUseDetail'] = () => ok({ list: [month(1)], total: 1 });
    const w = await open(Consume, 'pages/credit/credit_consume');
    await scrollToEnd(w);
    await w.find('[data-test="order"]').trigger('click');
    expect(fake.platform.nav.current()?.path).toBe('pages/ordercenter/detail');
    // The record's `traceOrderNo` becomes the `tradeOrderNo` of the order page.
    expect(fake.platform.nav.current()?.query).toEqual({ tradeOrderNo: 'T1', orderType: '0' });
  });

  // An empty first page has to show the empty text and not just end the list.
  it('says "暂无内容" for an empty first page', async () => {
    routes['credit/creditGrantingUseDetail'] = () => ok({ list: [], total: 0 });
    const w = await open(Consume, 'pages/credit/credit_consume');
    await scrollToEnd(w);
    expect(text(w, 'empty')).toBe('暂无内容');
  });
});

describe('score and points', () => {
  // Only a change above 0 may count as rising: the +5 record shows the up trend, and the 0 record
  // shows the down trend with the wording for a decrease.
  it('shows a change of 0 as falling', async () => {
    useUserStore().userInfo = { userId: 1, creditScore: 605 };
    routes['credit/creditPointsPage'] = () =>
      ok({
        records: [
          {
            id: 1,
            changedScore: 5,
            score: 605,
            remarks: '按时还款，信用增加',
            createTime: '2025-03-10 10:00:00',
          },
          { id: 2, changedScore: 0, score: 600, remarks: '调整', createTime: '2025-03-09 10:00:00' },
        ],
        total: 2,
      });
    const w = await open(Inquiry, 'pages/credit/credit_inquiry');
    expect(text(w, 'score')).toBe('605分');
    // The direction is read from the `data-test` value of the trend element itself, one per
    // change, in the order of the records.
    expect(
      w.findAll('[data-test="change"]').map((c) => c.find('.inquiry__trend').attributes('data-test')),
    ).toEqual(['up', 'down']);
    expect(texts(w, 'change')[1]).toContain('信用减少');
    expect(texts(w, 'change')[0]).toContain('2025-3-10');
  });

  // Points are stored in hundredths like money: 300 reads 3.00, and 250 and -150 read +2.50 and
  // -1.50 with an explicit sign. The deduction equals the whole balance of 3.00, next to a price
  // of 10.00.
  it('formats points, the goods price and the usable deduction', async () => {
    routes['account/pointsDetails'] = () =>
      ok({
        currentPoints: 300,
        pointsDetails: [
          { pointsChange: 250, remark: '完成交易获得积分', dateStr: '2025-03-10 10:00' },
          { pointsChange: -150, remark: '商城兑换', dateStr: '2025-03-09 10:00' },
        ],
      });
    routes['account/recommendGoods'] = () =>
      ok({ id: 1, goodsImg: '/x.png', goodsName: '香菇礼盒', goodsPrice: 1000 });
    const w = await open(Points, 'pages/credit/credit_points');
    expect(text(w, 'balance')).toBe('3.00');
    expect(texts(w, 'change')).toEqual(['+2.50', '-1.50']);
    expect(text(w, 'goods-price')).toBe('¥ 10.00');
    expect(text(w, 'deduct')).toBe('本单可使用积抵积分：¥3.00');
  });

  // The fallbacks differ: a missing balance reads a bare "0", whereas missing goods still give a
  // formatted price of 0.00. The deduction line is not rendered at all.
  it('shows "0" points, no deduction and "暂无明细" without data, and keeps the goods when another fails', async () => {
    routes['account/pointsDetails'] = () => ok({});
    routes['account/recommendGoods'] = () => ok(null);
    const w = await open(Points, 'pages/credit/credit_points');
    expect(text(w, 'balance')).toBe('0');
    expect(text(w, 'empty')).toBe('暂无明细');
    expect(w.find('[data-test="deduct"]').exists()).toBe(false);
    expect(text(w, 'goods-price')).toBe('¥ 0.00');
  });

  it('merges a month continued on the next page, orders months and rows latest first, and expands them again', async () => {
    // The pages are deliberately out of order: February comes before March, March's rows run from
    // old to new, and page 2 continues February before it adds January.
    routes['account/morePointsDetails'] = (req) =>
      ok(
        (req.body as { pageNo: number }).pageNo === 1
          ? {
              list: [
                {
                  useMonth: '2025年02月',
                  list: [{ changedTime: '02月01日 10:00', remarks: 'a', changedAmount: 100 }],
                },
                {
                  useMonth: '2025年03月',
                  list: [
                    { changedTime: '03月01日 10:00', remarks: 'b', changedAmount: 200 },
                    { changedTime: '03月09日 10:00', remarks: 'c', changedAmount: 300 },
                  ],
                },
              ],
              total: 3,
            }
          : {
              list: [
                {
                  useMonth: '2025年02月',
                  list: [{ changedTime: '02月20日 10:00', remarks: 'd', changedAmount: 50 }],
                },
                {
                  useMonth: '2025年01月',
                  list: [{ changedTime: '01月05日 10:00', remarks: 'e', changedAmount: 10 }],
                },
              ],
              total: 3,
            },
      );
    const w = await open(PointsMore, 'pages/credit/credit_points_more');
    await scrollToEnd(w);
    expect(texts(w, 'group-head')).toEqual(['2025年03月', '2025年02月']);
    // The first six characters of a row are its day, such as 03月09日, which is enough to check the
    // order.
    expect(texts(w, 'row').map((r) => r.slice(0, 6))).toEqual(
      ['03月09日', '03月01日', '02月01日'].map((s) => s.padEnd(6)),
    );
    // Index 1 is February. Collapsing it hides its one row and leaves March's two.
    await w.findAll('[data-test="group-head"]')[1].trigger('click');
    expect(texts(w, 'row')).toHaveLength(2);
    await scrollToEnd(w);
    expect(texts(w, 'group-head')).toEqual(['2025年03月', '2025年02月', '2025年01月']);
    // Page 2 brings the collapsed February back open, with its new row of the 20th sorted ahead of
    // the 1st. February remains one group, so there are three headings for five rows.
    expect(texts(w, 'row').map((r) => r.slice(0, 6))).toEqual([
      '03月09日',
      '03月01日',
      '02月20日',
      '02月01日',
      '01月05日',
    ]);
    expect(texts(w, 'row')[0]).toContain('3.00积分');
  });
});

describe('a tap on the bar', () => {
  // Both targets must go back exactly once. The arrow case would land one screen too far if a tap
  // on it were handled by the arrow and by the bar as well.
  it.each([
    ['the bar', '[data-test="bar"]'],
    ['its arrow', '.nav-bar__back'],
  ])('tapping %s goes back one screen', async (_w, target) => {
    await fake.platform.nav.push('/pages/credit/credit_inquiry');
    const w = await open(CreditRules, 'pages/credit/credit_rules');
    // The stack holds the restored home, the inquiry page pushed above and the rules page pushed
    // by `open`.
    expect(fake.platform.nav.stack()).toHaveLength(3);
    await w.find(target).trigger('click');
    expect(fake.platform.nav.current()?.path).toBe('pages/credit/credit_inquiry');
  });
});
