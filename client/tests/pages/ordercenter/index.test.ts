/*
 * Checks the order center from its pure helpers up to the mounted screen: how tab, chip and filter
 * become a request body, how a status becomes badge text and colour, and how the screen loads,
 * switches, filters, opens and cancels. Screen tests go through `openCenter`, which routes both
 * list operations before mounting, and then judge the screen by the list requests recorded in
 * `fake` and by the rendered rows. Hiding and showing the screen through `ctx.setVisible` is how a
 * reload is forced. Fake timers and a fresh platform are set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import OrderCenter from '@/pages/ordercenter/index.vue';
import { badgeColour, badgeText } from '@/pages/ordercenter/parts/badges';
import { emptyFilter, goodsQuery, tradeQuery } from '@/pages/ordercenter/parts/query';
import type { FakePlatform } from '@/platform/fake';
import type { HttpRequest } from '@/platform';
import { fail, mountScreen, ok, opOf, routeHttp, toastTitles, useFakePlatform } from '../../support/fake';

let fake: FakePlatform;

describe('list queries', () => {
  // Local midnight of 7 March 2025; months count from zero. The queries pass this number on
  // unchanged.
  const day = new Date(2025, 2, 7).getTime();
  // Each row gives tab, chip status, filter and expected body. Status 0 is a real status and must
  // be sent, while undefined means no chip filter. Empty strings in the filter are left out of the
  // body.
  it.each([
    [0, undefined, emptyFilter(), { queryType: 0 }],
    [1, 2, emptyFilter(), { orderStatus: 2, queryType: 1 }],
    [
      0,
      0,
      { productName: '干菇', startDate: '', endDate: '' },
      { orderStatus: 0, queryType: 0, productName: '干菇' },
    ],
    [
      1,
      undefined,
      { productName: '', startDate: day, endDate: day },
      { queryType: 1, startDate: day, endDate: day },
    ],
  ] as const)('trade tab %i, chip status %s, filter %j', (kind, status, filter, body) => {
    // toEqual treats a key holding undefined as absent, so a body with an undefined status still
    // matches one without the key.
    expect(tradeQuery(kind, status, { ...filter })).toEqual(body);
  });

  // The goods query has no queryType, since the goods list is a separate operation. A single end
  // day is allowed and goes out without a start.
  it.each([
    [undefined, emptyFilter(), {}],
    [
      3,
      { productName: '鲜菇', startDate: '', endDate: 5 },
      { orderStatus: 3, productName: '鲜菇', endDate: 5 },
    ],
  ] as const)('goods chip status %s, filter %j', (status, filter, body) => {
    expect(goodsQuery(status, { ...filter })).toEqual(body);
  });
});

describe('badges', () => {
  // Numbers and numeric strings are read alike, and a status that is already text passes through.
  // The same number differs by table: 2 is 已支付 for a trade but 已完成 for goods. An unknown number
  // such as 7 is shown as its digits without a colour, and null or undefined gives an empty text.
  it.each([
    [0, 'trade', '待确认', '#ff0000'],
    ['1', 'trade', '待支付', '#00a3ff'],
    [2, 'trade', '已支付', '#2dbc51'],
    [3, 'trade', '已完成', '#2dbc51'],
    [4, 'trade', '已拒绝', ''],
    [5, 'trade', '支付失败', ''],
    ['已支付', 'trade', '已支付', '#2dbc51'],
    [7, 'trade', '7', ''],
    [null, 'trade', '', ''],
    [undefined, 'trade', '', ''],
    [0, 'goods', '待支付', '#00a3ff'],
    [1, 'goods', '待取货', '#ff8e26'],
    [2, 'goods', '已完成', '#2dbc51'],
    ['3', 'goods', '已取消', '#ff4d4f'],
    ['待取货', 'goods', '待取货', '#ff8e26'],
    [9, 'goods', '9', ''],
  ] as const)('status %j on the %s tab: %j in %j', (status, table, text, colour) => {
    expect(badgeText(status, table)).toBe(text);
    // The colour is looked up by the text and not by the status, so the result of badgeText is
    // what goes in.
    expect(badgeColour(badgeText(status, table), table)).toBe(colour);
  });
});

/**
 * Amounts are in hundredths of a yuan: 650 × 12.5 = 8125, shown as 81.25元. The creation time is
 * 01:05 UTC and the screen shows 09:05, eight hours ahead.
 */
const tradeRow = (over: Record<string, unknown> = {}) => ({
  tranceOrderNo: 'TO1',
  tradeOrderNo: '',
  orderStatus: 2,
  saleUserName: '张建国',
  buyUserName: '王志强',
  productTotalPrice: 8125,
  productName: '鲜菇',
  productPrice: 650,
  productNums: 12.5,
  createTime: Date.UTC(2025, 2, 7, 1, 5, 0),
  ...over,
});
/**
 * Status 0 is an order waiting for payment, the one that offers the pay and cancel buttons. The
 * total of 100000 hundredths is shown as ¥1000.00.
 */
const goodsRow = (over: Record<string, unknown> = {}) => ({
  id: 31,
  orderShopNo: 'GS001',
  orderStatus: 0,
  goodsImg: 'https://x/g.png',
  goodsName: '香菇菌棒',
  productSize: '10kg',
  productTotalPrice: 100000,
  goodsNums: 2,
  storeName: '三里岗自提点',
  ...over,
});

/**
 * List requests of both kinds in the order they were sent. Leaving out other operations keeps the
 * load counts below unaffected by, for instance, a cancel.
 */
const lists = () =>
  fake.record.requests.filter((r) => ['order/orderPage', 'order/goodsOrder/page'].includes(opOf(r)));
const lastList = (): HttpRequest => lists()[lists().length - 1];
/**
 * The label must match exactly. The `!` means a missing element shows up as an error at the
 * following trigger.
 */
const byText = (w: VueWrapper, sel: string, text: string) => w.findAll(sel).find((b) => b.text() === text)!;

/**
 * The total equals the number of rows, so the answer never promises a further page. Routing comes
 * before mounting because the screen loads its list as soon as it is shown.
 */
async function openCenter(rows: { trade?: unknown[]; goods?: unknown[] } = {}) {
  routeHttp(fake, {
    'order/orderPage': () => ok({ list: rows.trade ?? [], total: (rows.trade ?? []).length }),
    'order/goodsOrder/page': () => ok({ list: rows.goods ?? [], total: (rows.goods ?? []).length }),
    'points-mall/order/cancel': () => ok(true),
  });
  await fake.platform.nav.push('/pages/ordercenter/index');
  return mountScreen(OrderCenter, { path: 'pages/ordercenter/index' });
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.store.set('token', 'tok');
});
afterEach(() => vi.useRealTimers());

describe('order center screen', () => {
  it('loads the buy list on show, and shows a row with its badge, counterpart, amounts and time', async () => {
    const { wrapper } = await openCenter({ trade: [tradeRow()] });
    // With no chip chosen the body holds no orderStatus, just paging and the buy tab's queryType
    // 0.
    expect(lastList().body).toEqual({ pageNo: 1, pageSize: 10, queryType: 0 });
    const row = wrapper.find('[data-test="trade-row"]');
    expect(row.find('[data-test="badge"]').text()).toBe('已支付');
    expect(row.find('[data-test="badge"]').attributes('style')).toContain('color: #2dbc51');
    // Runs of whitespace become one blank so that texts from neighbouring elements can be matched
    // as one phrase.
    const text = row.text().replace(/\s+/g, ' ');
    expect(text).toContain('TO1');
    expect(text).toContain('卖方张建国');
    expect(text).toContain('81.25元');
    expect(text).toContain('6.50元/斤 x 12.5斤');
    expect(text).toContain('2025.03.07 09:05:00');
  });

  it('the sell tab names the buyer after "买方"', async () => {
    const { wrapper } = await openCenter({ trade: [tradeRow()] });
    await byText(wrapper, '[data-test="tab"]', '卖货订单').trigger('click');
    await flushPromises();
    expect(lastList().body).toEqual({ pageNo: 1, pageSize: 10, queryType: 1 });
    expect(wrapper.find('[data-test="trade-row"]').text()).toContain('买方王志强');
  });

  // A chip must not survive the change to the goods tab: trade status 2 is 已支付, but the same 2
  // sent to the goods list would ask for finished orders.
  it('from 卖货订单 with chip 已支付 to 商城订单: the goods chips with 全部, loaded without a status', async () => {
    const { wrapper } = await openCenter();
    await byText(wrapper, '[data-test="tab"]', '卖货订单').trigger('click');
    await byText(wrapper, '[data-test="chip"]', '已支付').trigger('click');
    await flushPromises();
    expect(lastList().body).toEqual({ pageNo: 1, pageSize: 10, orderStatus: 2, queryType: 1 });
    await byText(wrapper, '[data-test="tab"]', '商城订单').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="chip"]').map((c) => c.text())).toEqual([
      '全部',
      '待付款',
      '待取货',
      '已提货',
      '已取消',
    ]);
    expect(wrapper.find('.oc-chip--on').text()).toBe('全部');
    expect(opOf(lastList())).toBe('order/goodsOrder/page');
    // The leftover orderStatus 2 and queryType 1 of the trade tab must both be gone.
    expect(lastList().body).toEqual({ pageNo: 1, pageSize: 10 });
  });

  // tradeOrderNo wins when it is filled and tranceOrderNo stands in when it is empty. With both
  // empty the detail still opens, with an empty key.
  it.each([
    [{ tradeOrderNo: 'A1', tranceOrderNo: 'B1' }, 'A1'],
    [{ tradeOrderNo: '', tranceOrderNo: 'B1' }, 'B1'],
    [{ tradeOrderNo: '', tranceOrderNo: '' }, ''],
  ])('a row %j opens the detail of %j', async (keys, key) => {
    const { wrapper } = await openCenter({ trade: [tradeRow({ ...keys, orderStatus: 1 })] });
    await wrapper.find('[data-test="trade-row"]').trigger('click');
    await flushPromises();
    // The numeric status 1 arrives as the string '1', and orderType '0' stands for the buy tab the
    // row was tapped on.
    expect(fake.platform.nav.current()).toEqual({
      path: 'pages/ordercenter/detail',
      query: { tradeOrderNo: key, orderStatus: '1', orderType: '0' },
    });
  });

  it('an empty list shows "暂无内容"; a failed load keeps the list', async () => {
    const { wrapper, ctx } = await openCenter({ trade: [tradeRow()] });
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
    // Replaces the whole HTTP handler, so the routes set in openCenter no longer answer.
    fake.control.http = async () => fail(500, '系统繁忙，请稍后再试');
    // Hiding and showing again triggers the reload that now fails; the row loaded before must
    // still be there.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(wrapper.findAll('[data-test="trade-row"]')).toHaveLength(1);
    // A successful answer without list or total counts as an empty list, unlike the failure above,
    // which leaves the rows alone.
    fake.control.http = async () => ok({});
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(wrapper.find('[data-test="empty"]').text()).toContain('暂无内容');
  });

  it('a slow answer for a tab already left does not replace the newer list', async () => {
    const { wrapper } = await openCenter({ trade: [tradeRow()] });
    // Assigned inside the route handler when the sell request arrives; the `!` tells TypeScript
    // that it is set before use.
    let answerSold!: () => void;
    routeHttp(fake, {
      'order/orderPage': (req) => {
        const sold = (req.body as { queryType: number }).queryType === 1;
        const rows = { list: [tradeRow({ tranceOrderNo: sold ? 'SOLD' : 'BOUGHT' })], total: 1 };
        // The sell answer is held back until answerSold is called, while the buy answer returns at
        // once. That makes the older request finish last.
        return sold ? new Promise((done) => (answerSold = () => done(ok(rows)))) : ok(rows);
      },
    });
    await byText(wrapper, '[data-test="tab"]', '卖货订单').trigger('click');
    await byText(wrapper, '[data-test="tab"]', '买货订单').trigger('click');
    await flushPromises();
    // Releases the outdated sell answer after the buy list is already on screen. If the screen
    // took whichever answer came last, the row would read SOLD.
    answerSold();
    await flushPromises();
    expect(wrapper.findAll('[data-test="trade-row"]').map((r) => r.find('.oc-card__no').text())).toEqual([
      'BOUGHT',
    ]);
  });

  it('keeps tab and chip across a visit to a detail', async () => {
    const { wrapper, ctx } = await openCenter();
    await byText(wrapper, '[data-test="tab"]', '卖货订单').trigger('click');
    await byText(wrapper, '[data-test="chip"]', '待支付').trigger('click');
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    // The reload on return still carries the sell tab as queryType 1 and the chip 待支付 as status 1.
    expect(lastList().body).toEqual({ pageNo: 1, pageSize: 10, orderStatus: 1, queryType: 1 });
  });
});

describe('order center filter panel', () => {
  it('"确定筛选" applies the filter to one load only', async () => {
    const { wrapper, ctx } = await openCenter();
    await wrapper.find('[data-test="filter-open"]').trigger('click');
    await wrapper.find('[data-kind="干菇"]').trigger('click');
    // A second tap on the same kind must leave it chosen, so the choice does not work as a toggle.
    await wrapper.find('[data-kind="干菇"]').trigger('click');
    expect(wrapper.find('[data-kind="干菇"]').classes()).toContain('goods-kinds__kind--on');
    await wrapper.find('[data-test="filter-confirm"]').trigger('click');
    await flushPromises();
    const filtered = lists().filter((r) => (r.body as { productName?: string }).productName === '干菇');
    // Confirming sends one filtered request and no second one.
    expect(filtered).toHaveLength(1);
    expect(filtered[0].body).toEqual({ pageNo: 1, pageSize: 10, queryType: 0, productName: '干菇' });
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    // The next load, caused by showing the screen again, has lost the product name, so a filter
    // does not outlive the load it was confirmed for.
    expect(lastList().body).toEqual({ pageNo: 1, pageSize: 10, queryType: 0 });
  });

  // Closing and resetting both drop the chosen kind and differ in whether the panel stays on
  // screen.
  it.each([
    ['filter-close', false],
    ['filter-reset', true],
  ])('"%s" clears the filter without loading; the panel stays open: %s', async (button, staysOpen) => {
    const { wrapper } = await openCenter();
    // Opening the screen has already loaded a list, so the check is that this count does not grow.
    const before = lists().length;
    await wrapper.find('[data-test="filter-open"]').trigger('click');
    await wrapper.find('[data-kind="鲜菇"]').trigger('click');
    await wrapper.find(`[data-test="${button}"]`).trigger('click');
    await flushPromises();
    expect(lists()).toHaveLength(before);
    expect(wrapper.find('.goods-kinds__kind--on').exists()).toBe(false);
    expect(wrapper.find('[data-test="filter-panel"]').isVisible()).toBe(staysOpen);
  });

  // Emits the picker's confirm event directly instead of moving its columns. The first flush lets
  // the picker render after the tap, the second lets the chosen day reach the panel. Year, month
  // and day are strings padded with zeros, as in '03'.
  async function pickDay(which: 'start-day' | 'end-day', ymd: [string, string, string], wrapper: VueWrapper) {
    await wrapper.find(`[data-test="${which}"]`).trigger('click');
    await flushPromises();
    const picker = wrapper.findComponent({ name: 'van-date-picker' });
    picker.vm.$emit('confirm', { selectedValues: ymd, selectedOptions: [], selectedIndexes: [] });
    await flushPromises();
  }

  it('shows the chosen days, and a start after the end clears the end with its toast', async () => {
    // Pins today to 30 June 2025, so the March days below lie in the past on whatever day the
    // tests run.
    vi.setSystemTime(new Date(2025, 5, 30, 12));
    const { wrapper } = await openCenter();
    await wrapper.find('[data-test="filter-open"]').trigger('click');
    expect(wrapper.find('[data-test="start-day"]').text()).toBe('起始时间');
    expect(wrapper.find('[data-test="end-day"]').text()).toBe('结束时间');
    await pickDay('start-day', ['2025', '03', '01'], wrapper);
    await pickDay('end-day', ['2025', '03', '07'], wrapper);
    // The label drops the padding: '03' and '01' become 3-1.
    expect(wrapper.find('[data-test="start-day"]').text()).toBe('2025-3-1');
    expect(wrapper.find('[data-test="end-day"]').text()).toBe('2025-3-7');
    // Start 9 March lies after end 7 March, so the new start is kept and the end is cleared back
    // to its placeholder.
    await pickDay('start-day', ['2025', '03', '09'], wrapper);
    expect(wrapper.find('[data-test="end-day"]').text()).toBe('结束时间');
    expect(fake.record.toasts).toContainEqual({
      title: '结束时间不能早于开始时间',
      icon: 'none',
      duration: 2000,
    });
    await wrapper.find('[data-test="filter-confirm"]').trigger('click');
    await flushPromises();
    // The query carries the start as local midnight of 9 March and no endDate, since the end was
    // cleared.
    expect(lastList().body).toEqual({
      pageNo: 1,
      pageSize: 10,
      queryType: 0,
      startDate: new Date(2025, 2, 9).getTime(),
    });
  });
});

describe('order center goods orders', () => {
  // The screen opens on the buy list first, so a goods test has one trade load behind it before
  // the goods list is fetched.
  async function openGoods(rows: unknown[]) {
    const screen = await openCenter({ goods: rows });
    await byText(screen.wrapper, '[data-test="tab"]', '商城订单').trigger('click');
    await flushPromises();
    return screen;
  }

  it('shows a waiting order with "待支付" (its chip reads "待付款"), the paid amount in Chinese number form, and both buttons', async () => {
    const { wrapper } = await openGoods([
      goodsRow(),
      goodsRow({ id: 32, orderStatus: 2, productTotalPrice: 150 }),
    ]);
    const [first, second] = wrapper.findAll('[data-test="goods-row"]');
    expect(first.find('[data-test="badge"]').text()).toBe('待支付');
    expect(first.text()).toContain('实付款：¥1000.00');
    expect(first.text()).toContain('自提点：三里岗自提点');
    expect(first.find('[data-test="cancel"]').exists()).toBe(true);
    expect(second.find('[data-test="badge"]').text()).toBe('已完成');
    // The text is matched in part: 150 hundredths must show as an amount beginning with 1.5.
    expect(second.text()).toContain('实付款：¥1.5');
    expect(second.find('[data-test="cancel"]').exists()).toBe(false);
  });

  it('"立即支付" and the row open the goods order detail', async () => {
    const { wrapper } = await openGoods([goodsRow()]);
    await wrapper.find('[data-test="pay"]').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.current()).toEqual({
      path: 'pages/ordercenter/shop_detial',
      query: { orderId: '31', orderStatus: '0' },
    });
  });

  it('cancelling asks first, then cancels by id and reloads; declining does nothing', async () => {
    const { wrapper } = await openGoods([goodsRow()]);
    // Queues a single refusal, used by the first dialog. The second dialog has no queued answer
    // and has to count as a yes for the cancel below to go out.
    fake.control.dialogAnswers = [false];
    await wrapper.find('[data-test="cancel"]').trigger('click');
    await flushPromises();
    expect(fake.record.dialogs[0].content).toBe('确认取消订单号为GS001的订单？');
    expect(fake.record.requests.filter((r) => opOf(r) === 'points-mall/order/cancel')).toHaveLength(0);
    // Taken after the declined attempt, so that the confirmed cancel must add exactly one list
    // load.
    const loads = lists().length;
    await wrapper.find('[data-test="cancel"]').trigger('click');
    await flushPromises();
    const cancel = fake.record.requests.find((r) => opOf(r) === 'points-mall/order/cancel')!;
    expect(cancel.method).toBe('GET');
    // The cancel goes by the row's id 31, sent under two names; the order number GS001 appears
    // just in the question to the user.
    expect(cancel.url).toMatch(/\?id=31&orderId=31$/);
    expect(toastTitles(fake)).toContain('该笔订单已取消');
    expect(lists()).toHaveLength(loads + 1);
    // The cancel button sits in a row that can itself be tapped, and its tap must not open the
    // detail.
    expect(fake.platform.nav.current()?.path).toBe('pages/ordercenter/index');
  });
});
