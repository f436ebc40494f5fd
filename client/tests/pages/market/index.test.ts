import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { MarketToday } from '@contract/api/market';
import type { FakePlatform } from '@/platform/fake';
import { lineOption } from '@/pages/market/parts/chart';
import { changeText } from '@/utils/marketFigures';
import { mountScreen, ok, routeHttp, useFakePlatform } from '../../support/fake';
import { marketDay, TOO_FEW } from '../../support/market';

const drawn = vi.hoisted(() => ({ lines: [] as unknown[] }));
vi.mock('@/pages/market/parts/chart', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/pages/market/parts/chart')>()),
  drawLine: (_el: HTMLElement, m: unknown) => drawn.lines.push(m),
  disposeLine: () => undefined,
}));
const { default: MarketScreen } = await import('@/pages/market/index.vue');

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.store.set('token', 'T');
  drawn.lines.length = 0;
});
afterEach(() => vi.useRealTimers());

const day = (date: string, avg: number | null) => marketDay(date, avg, { low: 20, high: 30, weight: 88 });
const MARKET: MarketToday = {
  date: '2025-05-12',
  countedAt: 0,
  freshMushroom: {
    today: day('2025-05-12', 1190),
    lastTradingDay: '2025-05-10',
    change: -60,
    changePercent: -4.8,
    line: [day('2025-05-10', 1250), day('2025-05-11', null), day('2025-05-12', 1190)],
  },
  driedMushroom: {
    today: day('2025-05-12', null),
    lastTradingDay: null,
    change: null,
    changePercent: null,
    line: [day('2025-05-10', null), day('2025-05-11', null), day('2025-05-12', null)],
  },
};

describe('the market screen', () => {
  it("shows each kind's figures as money, or the note, and draws the line of the answer", async () => {
    routeHttp(fake, { 'market/todayPrice': () => ok(MARKET) });
    const { wrapper: w } = await mountScreen(MarketScreen, { path: 'pages/market/index' });
    await flushPromises();
    const fresh = w.find('[data-kind="freshMushroom"]');
    expect(fresh.find('.market__price').text()).toBe('11.90元/斤-0.60 (-4.8%)');
    expect(fresh.findAll('dd').map((d) => d.text())).toEqual(['11.70', '12.20', '88斤']);
    expect(fresh.find('.market__change--down').exists()).toBe(true);
    expect(fresh.text()).toContain('较上一交易日（2025-05-10）');
    expect(w.find('[data-kind="driedMushroom"]').text()).toBe(`干菇${TOO_FEW}`);
    expect(drawn.lines).toEqual([MARKET]);
  });

  it('drops an answer that comes after the screen was hidden', async () => {
    let answer: (v: unknown) => void = () => undefined;
    routeHttp(fake, { 'market/todayPrice': () => new Promise((r) => (answer = () => r(ok(MARKET)))) });
    const { wrapper: w, ctx } = await mountScreen(MarketScreen, { path: 'pages/market/index' });
    ctx.setVisible(false);
    answer(null);
    await flushPromises();
    expect(w.find('[data-kind="freshMushroom"]').exists()).toBe(false);
    expect(drawn.lines).toEqual([]);
  });
});

describe('the line and the change', () => {
  it('puts each kind on its own axis in yuan, a day not shown as a gap', () => {
    const o = lineOption(MARKET) as {
      xAxis: { data: string[] };
      series: { data: unknown[]; yAxisIndex: number }[];
    };
    expect(o.xAxis.data).toEqual(['05-10', '05-11', '05-12']);
    expect(o.series.map((s) => [s.yAxisIndex, s.data])).toEqual([
      [0, [12.5, null, 11.9]],
      [1, [null, null, null]],
    ]);
  });

  it.each([
    [100, 8, '+1.00 (+8.0%)'],
    [-5, -0.4, '-0.05 (-0.4%)'],
    [0, 0, '0.00 (0.0%)'],
    [null, null, ''],
  ])('a change of %s fen (%s%) reads %j', (change, changePercent, text) => {
    expect(changeText({ ...MARKET.freshMushroom, change, changePercent })).toBe(text);
  });
});
