/*
 * Tests the statistics screen in two layers: the pure functions that turn server answers into
 * chart options and rows, and the mounted screen over a fake platform. The chart module is
 * replaced by a recorder, so a test reads the option object that would have been drawn instead of
 * a canvas. A test hands a route table to open(), which installs it as the fake's HTTP handler
 * before mounting, because the screen loads its figures at once. Requests are then read back from
 * the fake's record. Amounts and prices arrive in fen and are shown in yuan, while the other
 * figures pass through unscaled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import {
  priceTrendOption,
  salesOf,
  salesOption,
  sideOf,
  summaryRows,
  timeTypeOf,
  trendOf,
} from '@/pages/data/parts/options';
import { mountScreen, ok, opOf, useFakePlatform } from '../../support/fake';

/**
 * Vitest lifts vi.mock above the imports, so the arrays its factory closes over must be lifted
 * too. A plain const would not be initialised yet if the factory ran early.
 */
const drawn = vi.hoisted(() => ({ trend: [] as any[], sales: [] as any[] }));
vi.mock('@/pages/data/parts/charts', () => ({
  renderPriceTrend: (o: unknown) => drawn.trend.push(o),
  renderSales: (o: unknown) => drawn.sales.push(o),
  disposeChart: () => undefined,
  disposeCharts: () => undefined,
}));
/**
 * Loaded after the mock is registered, so the screen picks up the recording chart functions. The
 * option builders come from a different module and stay real.
 */
const { default: DataScreen } = await import('@/pages/data/index.vue');

let fake: FakePlatform;
// The recorder arrays live as long as the module, so they are emptied in place. Assigning new
// arrays would cut the link to the mock, which pushes into these very objects.
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  drawn.trend.length = 0;
  drawn.sales.length = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * One day of a price line, with the price in fen. Null marks a day without a price, which has to
 * stay a gap and not become 0.
 */
const point = (date: string, avgPrice: number | null) => ({ date, avgPrice });
const TREND = {
  driedMushroom: [point('05-10', 6800), point('05-11', null), point('05-12', 7050)],
  freshMushroom: [point('05-10', 1250), point('05-11', 1190), point('05-12', null)],
};
/**
 * The two average prices differ, so a mix-up of kinds would show: 1250 fen must appear as 12.50
 * beside the 3 dried orders.
 */
const SALES = {
  totalOrders: 7,
  driedMushroom: { orderCount: 3, avgPrice: 1250 },
  freshMushroom: { orderCount: 4, avgPrice: 990 },
};
const ITEMS = {
  waitConfirmNums: 1,
  waitConfirmAmount: 2500,
  waitSettleNums: 2,
  waitSettleAmount: 12345,
  settledNums: 30,
  settledAmount: 9876543,
};
type Routes = Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>;
/**
 * The overrides are spread last, so a test replaces just the answers it names and keeps the
 * defaults for the others.
 */
const routes = (over: Routes = {}): Routes => ({
  'order/order/amountStatistics': () => ok({ amount: 1234567, driedMushroom: 12.5, freshMushroom: 300 }),
  'order/order/itemStatistics': () => ok(ITEMS),
  'order/priceTrend': () => ok(TREND),
  'order/salesSituation': () => ok(SALES),
  ...over,
});
/**
 * An operation missing from the table is answered with a successful null, so an extra call does
 * not fail by itself. Tests that forbid a call have to count requests with sent().
 */
function serve(r: Routes) {
  fake.control.http = async (req) => (r[opOf(req)] ?? (() => ok(null)))(req);
}
const sent = (op: string) => fake.record.requests.filter((r) => opOf(r) === op);
const text = (w: VueWrapper, t: string) => w.find(`[data-test="${t}"]`).text();
const summary = (w: VueWrapper) => w.findAll('[data-test="summary-row"]').map((r) => r.text());

async function open(r: Routes = routes()) {
  serve(r);
  const { wrapper } = await mountScreen(DataScreen);
  return wrapper;
}
/**
 * Index 0 is the buying tab and 1 the selling tab. The flush lets the load started by the click
 * finish, unless its answer is held back.
 */
async function tab(w: VueWrapper, i: number) {
  await w.findAll('[data-test="tab"]')[i].trigger('click');
  await flushPromises();
}

describe('request codes', () => {
  // Codes 3 and -1 lie outside the three periods on either side and fall back to WEEK.
  it.each([
    [0, 'WEEK'],
    [1, 'MONTH'],
    [2, 'YEAR'],
    [3, 'WEEK'],
    [-1, 'WEEK'],
  ])('period %i is %s', (period, code) => expect(timeTypeOf(period)).toBe(code));
  // Only 1 selects SALE here; the out-of-range 2 falls back to BUY.
  it.each([
    [0, 'BUY'],
    [1, 'SALE'],
    [2, 'BUY'],
  ])('tab %i is %s', (t, code) => expect(sideOf(t)).toBe(code));
});

describe('chart options from an answer', () => {
  // 6800 fen becomes 68 and 7050 becomes 70.5, as numbers and not as formatted text. The null of
  // 05-11 keeps its position, so the later points stay under their own dates.
  it('draws the two price lines in yuan against the dried dates, gaps kept', () => {
    const o = priceTrendOption(trendOf(TREND)) as any;
    expect(o.xAxis.data).toEqual(['05-10', '05-11', '05-12']);
    expect(o.series.map((s: any) => [s.name, s.data])).toEqual([
      ['干菇价格', [68, null, 70.5]],
      ['鲜菇价格', [12.5, 11.9, null]],
    ]);
    expect(o.color).toEqual(['#FD7103', '#FFCD5B']);
    expect(o.tooltip).toEqual({ trigger: 'axis' });
    expect(o.series[0]).toMatchObject({
      type: 'line',
      smooth: true,
      symbol: 'circle',
      symbolSize: 6,
      lineStyle: { width: 2 },
    });
  });

  // The date axis normally comes from the dried line. With that line empty the seven fresh dates
  // must take over, or the fresh points would have no axis.
  it('takes the fresh dates when there is no dried line', () => {
    const fresh = Array.from({ length: 7 }, (_, i) => point(`05-0${i + 1}`, 1000 + i));
    const t = trendOf({ driedMushroom: [], freshMushroom: fresh });
    expect(t.categories).toHaveLength(7);
    expect(t.series.map((s) => s.data.length)).toEqual([0, 7]);
  });

  it('builds the ring with fresh first and the total in the centre', () => {
    const o = salesOption(salesOf(SALES)) as any;
    expect(o.series[0]).toMatchObject({
      name: '销售情况',
      type: 'pie',
      radius: ['60%', '80%'],
      padAngle: 4,
      label: { show: false },
      labelLine: { show: false },
      data: [
        { name: '鲜菇', value: 4 },
        { name: '干菇', value: 3 },
      ],
    });
    expect(o.title).toMatchObject({ text: '7', subtext: '订单数', top: '40%', left: 'center' });
    expect(o.color).toEqual(['#FFCD5B', '#FD7103']);
    // An answer without a total still puts a "0" in the centre, not an empty or undefined title.
    expect((salesOption(salesOf({})) as any).title.text).toBe('0');
  });

  // The casts push through shapes the parameter types forbid. Both series must survive with empty
  // data, and all three summary rows must stay, each with a zero count and amount.
  it.each([[null], [undefined], [{}]])('an empty answer %j reads as zeros', (data) => {
    expect(trendOf(data as never)).toEqual({
      categories: [],
      series: [
        { name: '干菇价格', data: [] },
        { name: '鲜菇价格', data: [] },
      ],
    });
    expect(salesOf(data as never)).toMatchObject({
      totalOrders: 0,
      driedMushroom: { orderCount: 0, avgPriceFen: 0 },
    });
    expect(summaryRows(data as never).map((r) => [r.count, r.amount])).toEqual([
      ['0笔', '0.00'],
      ['0笔', '0.00'],
      ['0笔', '0.00'],
    ]);
  });
});

describe('the statistics screen', () => {
  it('loads the buying figures, summary and price trend, and draws the trend', async () => {
    const w = await open();
    expect(sent('order/order/amountStatistics').map((r) => r.body)).toEqual([
      { timeType: 'WEEK', buyOrSaleType: 'BUY' },
    ]);
    // The summary call carries the side in its query string, unlike the amount call above, which
    // sends it in the body.
    expect(sent('order/order/itemStatistics')[0].url).toMatch(/itemStatistics\?buyOrSaleType=BUY$/);
    expect(sent('order/priceTrend')).toHaveLength(1);
    expect(sent('order/salesSituation')).toHaveLength(0);
    // The amount is converted, 1234567 fen to 12345.67, but the dried and fresh figures are
    // printed as they came.
    expect([text(w, 'amount'), text(w, 'dried'), text(w, 'fresh')]).toEqual(['12345.67', '12.5', '300']);
    expect(w.text()).toContain('收购额 (元)');
    expect(summary(w)).toEqual(['待确认1笔25.00', '待结算2笔123.45', '已结算30笔98765.43']);
    expect(w.find('[data-test="trend-legend"]').exists()).toBe(true);
    expect(drawn.trend).toHaveLength(1);
    expect(drawn.trend[0].xAxis.data).toEqual(['05-10', '05-11', '05-12']);
  });

  it('"本年" on "卖货数据" asks for YEAR and SALE and leaves the summary and the chart alone', async () => {
    const w = await open();
    await tab(w, 1);
    expect(w.text()).toContain('销售额（元）');
    expect(w.find('[data-test="sales-legend"]').text()).toContain('3笔订单');
    expect(w.find('[data-test="sales-legend"]').text()).toContain('均价: 12.50元/斤');
    expect(drawn.sales).toHaveLength(1);
    // Taken after the tab change has settled, so the later comparison isolates what the period
    // click itself requests.
    const before = {
      items: sent('order/order/itemStatistics').length,
      sales: sent('order/salesSituation').length,
    };
    await w.findAll('[data-test="period"]')[2].trigger('click');
    await flushPromises();
    expect(sent('order/order/amountStatistics').at(-1)?.body).toEqual({
      timeType: 'YEAR',
      buyOrSaleType: 'SALE',
    });
    expect(sent('order/order/itemStatistics')).toHaveLength(before.items);
    expect(sent('order/salesSituation')).toHaveLength(before.sales);
    expect(drawn.sales).toHaveLength(1);
    // The period stays when the tab changes.
    await tab(w, 0);
    expect(sent('order/order/amountStatistics').at(-1)?.body).toEqual({
      timeType: 'YEAR',
      buyOrSaleType: 'BUY',
    });
  });

  it('empty answers: zero rows, and "暂无内容" in place of each chart', async () => {
    const w = await open(
      routes({
        'order/order/itemStatistics': () => ok(null),
        'order/priceTrend': () => ok({}),
        'order/salesSituation': () =>
          ok({ totalOrders: 0, driedMushroom: { orderCount: 0 }, freshMushroom: {} }),
        'order/order/amountStatistics': () => ok({}),
      }),
    );
    expect(summary(w)).toEqual(['待确认0笔0.00', '待结算0笔0.00', '已结算0笔0.00']);
    // A missing amount reads as zero money, while a missing dried figure leaves its place blank.
    expect([text(w, 'amount'), text(w, 'dried')]).toEqual(['0.00', '']);
    expect(w.find('[data-test="trend"]').text()).toContain('暂无内容');
    expect(w.find('[data-test="trend-legend"]').exists()).toBe(false);
    await tab(w, 1);
    expect(w.find('[data-test="sales"]').text()).toContain('暂无内容');
    expect(w.find('[data-test="sales-legend"]').exists()).toBe(false);
    expect([...drawn.trend, ...drawn.sales]).toEqual([]);
  });

  // The trend answer is held back while the tab changes. This proves that loads queue up, and that
  // an answer for a tab already left is not drawn.
  it('a tab switched while the chart call runs ends with its own figures and chart, one load at a time', async () => {
    // Starts as a no-op so that it can be called at any time; the route handler swaps in the real
    // resolver once the trend request arrives.
    let release: () => void = () => undefined;
    const w = await open(
      routes({
        'order/priceTrend': () => new Promise<HttpResponse>((r) => (release = () => r(ok(TREND)))),
        'order/order/amountStatistics': (req) =>
          ok({ amount: (req.body as { buyOrSaleType: string }).buyOrSaleType === 'SALE' ? 500 : 100 }),
      }),
    );
    await tab(w, 1);
    // The sales load waits for the running one.
    expect(sent('order/salesSituation')).toHaveLength(0);
    // Ends the trend load, after which the waiting sales load can start. The two flushes give both
    // of them time to run through.
    release();
    await flushPromises();
    await flushPromises();
    expect(sent('order/salesSituation')).toHaveLength(1);
    // 500 fen, the selling figure. A 1.00 here would mean that the buying answer had won.
    expect(text(w, 'amount')).toBe('5.00');
    expect(w.find('[data-test="sales"]').exists()).toBe(true);
    expect(drawn.trend).toHaveLength(0);
    expect(drawn.sales).toHaveLength(1);
  });
});
