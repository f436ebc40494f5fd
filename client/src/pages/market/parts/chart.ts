// The market screen's chart module: ECharts with only what its one line chart uses, loaded with that
// screen alone (the home tab's band draws no chart).
import * as echarts from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { EChartsCoreOption, EChartsType } from 'echarts/core';
import type { MarketToday } from '@/api/market';
import { KINDS } from '@/utils/marketFigures';

echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

const COLOURS = { freshMushroom: '#2dbc51', driedMushroom: '#fd7103' } as const;

/**
 * The 30 days' average prices in yuan per jin, one line per goods kind, each on its own axis (fresh on
 * the left, dried on the right: a dried jin costs several times a fresh one); a day not shown is a
 * gap. Drawn at once, without animation.
 */
export function lineOption(m: MarketToday): EChartsCoreOption {
  const days = m.freshMushroom.line.map((d) => d.date.slice(5));
  return {
    animation: false,
    color: KINDS.map((k) => COLOURS[k.key]),
    legend: { data: KINDS.map((k) => k.name), bottom: 0 },
    tooltip: { trigger: 'axis' },
    grid: { left: '3%', right: '4%', top: '8%', bottom: '14%', containLabel: true },
    xAxis: { type: 'category', data: days, boundaryGap: false },
    yAxis: KINDS.map((k, i) => ({
      type: 'value',
      name: `${k.name}（元/斤）`,
      scale: true,
      position: i === 0 ? 'left' : 'right',
      splitLine: { show: i === 0, lineStyle: { type: 'dashed' } },
    })),
    series: KINDS.map((k, i) => ({
      name: k.name,
      type: 'line',
      yAxisIndex: i,
      symbol: 'circle',
      connectNulls: false,
      data: m[k.key].line.map((d) => (d.avgPrice === null ? null : d.avgPrice / 100)),
    })),
  };
}

let chart: EChartsType | null = null;

/** Draws the line into `el`, replacing the one drawn before. */
export function drawLine(el: HTMLElement, m: MarketToday): void {
  disposeLine();
  chart = echarts.init(el);
  chart.setOption(lineOption(m));
}

export function disposeLine(): void {
  chart?.dispose();
  chart = null;
}
