import type { EChartsCoreOption } from 'echarts/core';
import type { BuyOrSaleType, ItemStatistics, PriceTrend, SalesSituation, TimeType } from '@/api/statistics';
import { fenToYuan } from '@/app/filters';

// What the statistics screen asks for and draws, built from its state and the server's answers.

export const TABS = ['收货数据', '卖货数据'] as const;
export const PERIODS = ['本周', '本月', '本年'] as const;

const TIME_TYPES: TimeType[] = ['WEEK', 'MONTH', 'YEAR'];

/** The period's `timeType`; any other value reads as the week. */
export const timeTypeOf = (period: number): TimeType => TIME_TYPES[period] ?? 'WEEK';

/** The tab's `buyOrSaleType`; any other value reads as buying. */
export const sideOf = (tab: number): BuyOrSaleType => (tab === 1 ? 'SALE' : 'BUY');

export const DRIED_COLOUR = '#FD7103';
export const FRESH_COLOUR = '#FFCD5B';

export interface SummaryRow {
  label: string;
  count: string;
  amount: string;
}

/** The three rows of the order summary; a missing answer or value counts as 0. */
export function summaryRows(data: Partial<ItemStatistics> | null | undefined): SummaryRow[] {
  const d = data ?? {};
  const row = (label: string, n: unknown, fen: unknown): SummaryRow => ({
    label,
    count: `${Number(n) || 0}笔`,
    amount: fenToYuan(Number(fen) || 0),
  });
  return [
    row('待确认', d.waitConfirmNums, d.waitConfirmAmount),
    row('待结算', d.waitSettleNums, d.waitSettleAmount),
    row('已结算', d.settledNums, d.settledAmount),
  ];
}

export interface TrendState {
  categories: string[];
  series: { name: string; data: (number | null)[] }[];
}

const yuan = (fen: unknown): number | null =>
  fen === null || fen === undefined || fen === '' || !Number.isFinite(Number(fen)) ? null : Number(fen) / 100;

/** The axis (the dried list's dates, else the fresh list's) and the two lines in yuan, by position. */
export function trendOf(data: Partial<PriceTrend> | null | undefined): TrendState {
  const dried = Array.isArray(data?.driedMushroom) ? data.driedMushroom : [];
  const fresh = Array.isArray(data?.freshMushroom) ? data.freshMushroom : [];
  const categories = (dried.length ? dried : fresh).map((p) => String(p.date ?? ''));
  return {
    categories,
    series: [
      { name: '干菇价格', data: dried.map((p) => yuan(p.avgPrice)) },
      { name: '鲜菇价格', data: fresh.map((p) => yuan(p.avgPrice)) },
    ],
  };
}

/** Drawn when there is an axis and at least one line with a value. */
export const trendShown = (t: TrendState): boolean =>
  t.categories.length > 0 && t.series.some((s) => s.data.length > 0);

export function priceTrendOption(t: TrendState): EChartsCoreOption {
  return {
    color: [DRIED_COLOUR, FRESH_COLOUR],
    legend: { show: false },
    tooltip: { trigger: 'axis' },
    grid: { left: '3%', right: '4%', bottom: '15%', top: '10%', containLabel: true },
    xAxis: { type: 'category', data: [...t.categories], axisLine: { show: true }, axisTick: { show: true } },
    yAxis: { type: 'value', axisLine: { show: true }, splitLine: { lineStyle: { type: 'dashed' } } },
    series: t.series.map((s) => ({
      name: s.name,
      type: 'line',
      smooth: true,
      symbol: 'circle',
      symbolSize: 6,
      lineStyle: { width: 2 },
      data: [...s.data],
    })),
  };
}

export interface SalesKindState {
  orderCount: number;
  /** Fen per jin. */
  avgPriceFen: number;
}

export interface SalesState {
  totalOrders: number;
  driedMushroom: SalesKindState;
  freshMushroom: SalesKindState;
  series: { name: string; value: number }[];
}

export const emptySales = (): SalesState => ({
  totalOrders: 0,
  driedMushroom: { orderCount: 0, avgPriceFen: 0 },
  freshMushroom: { orderCount: 0, avgPriceFen: 0 },
  series: [],
});

/** The sales answer with prices in fen and the ring's two slices, fresh first. */
export function salesOf(data: Partial<SalesSituation> | null | undefined): SalesState {
  const kind = (k: Partial<SalesSituation['driedMushroom']> | null | undefined): SalesKindState => ({
    orderCount: Number(k?.orderCount) || 0,
    avgPriceFen: Number(k?.avgPrice) || 0,
  });
  const driedMushroom = kind(data?.driedMushroom);
  const freshMushroom = kind(data?.freshMushroom);
  return {
    totalOrders: Number(data?.totalOrders) || 0,
    driedMushroom,
    freshMushroom,
    series: [
      { name: '鲜菇', value: freshMushroom.orderCount },
      { name: '干菇', value: driedMushroom.orderCount },
    ],
  };
}

export const salesShown = (s: SalesState): boolean =>
  s.driedMushroom.orderCount > 0 || s.freshMushroom.orderCount > 0;

export function salesOption(s: SalesState): EChartsCoreOption {
  return {
    color: [FRESH_COLOUR, DRIED_COLOUR],
    legend: { show: false },
    tooltip: { trigger: 'item' },
    title: {
      text: String(s.totalOrders || 0),
      textStyle: { fontSize: 18, color: '#333333' },
      subtext: '订单数',
      subtextStyle: { fontSize: 12, color: '#666666' },
      left: 'center',
      top: '40%',
    },
    series: [
      {
        name: '销售情况',
        type: 'pie',
        radius: ['60%', '80%'],
        center: ['50%', '50%'],
        startAngle: 0,
        endAngle: 360,
        padAngle: 4,
        label: { show: false },
        labelLine: { show: false },
        data: s.series.map((x) => ({ ...x })),
      },
    ],
  };
}
