// The statistics screen's chart module: ECharts with only the parts its two charts use, so this code
// is loaded with that screen alone.
import * as echarts from 'echarts/core';
import { LineChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { EChartsCoreOption, EChartsType } from 'echarts/core';

echarts.use([
  LineChart,
  PieChart,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
  CanvasRenderer,
]);

type Kind = 'priceTrend' | 'salesChart';

const MISSING: Record<Kind, string> = {
  priceTrend: '找不到价格趋势图canvas元素',
  salesChart: '找不到销售情况图canvas元素',
};

const live: Partial<Record<Kind, EChartsType>> = {};
const pending: Partial<Record<Kind, ReturnType<typeof setTimeout>>> = {};

/** Disposes of the chart of this kind, and of one about to be drawn. */
export function disposeChart(kind: Kind): void {
  clearTimeout(pending[kind]);
  delete pending[kind];
  try {
    live[kind]?.dispose();
  } catch (e) {
    console.error('[data/charts] dispose failed', e);
  }
  delete live[kind];
}

/**
 * Draws `option` into the element whose id is `kind`, 100 ms from now (after the screen has drawn the
 * area), replacing the chart drawn before. Failures are logged; the screen is not told.
 */
function render(kind: Kind, option: EChartsCoreOption): void {
  try {
    disposeChart(kind);
    pending[kind] = setTimeout(() => {
      delete pending[kind];
      try {
        const el = document.getElementById(kind);
        if (!el) {
          console.error(`[data/charts] ${MISSING[kind]}`);
          return;
        }
        const chart = echarts.init(el);
        chart.setOption(option);
        live[kind] = chart;
      } catch (e) {
        console.error('[data/charts] drawing failed', e);
      }
    }, 100);
  } catch (e) {
    console.error('[data/charts] drawing failed', e);
  }
}

export const renderPriceTrend = (option: EChartsCoreOption) => render('priceTrend', option);
export const renderSales = (option: EChartsCoreOption) => render('salesChart', option);

export function disposeCharts(): void {
  disposeChart('priceTrend');
  disposeChart('salesChart');
}
