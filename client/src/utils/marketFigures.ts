import type { MarketDay, MarketKind, MarketToday } from '@/api/market';
import { fenToYuan } from '@/app/filters';

// How the market's figures read, on the home tab's band and on the market screen: prices as money in
// yuan per jin, the change with its sign, a day without enough traders as the server's note.

export const KINDS = [
  { key: 'freshMushroom', name: '鲜菇' },
  { key: 'driedMushroom', name: '干菇' },
] as const;
export type KindKey = (typeof KINDS)[number]['key'];

export const kindOf = (m: MarketToday, key: KindKey): MarketKind => m[key];

/** A price per jin: "12.50"; "--" when the day is not shown. */
export const priceText = (fen: number | null): string => (fen === null ? '--' : fenToYuan(fen));

/** Today's change: "+1.00 (+7.7%)", "-0.50 (-3.1%)", "0.00 (0.0%)"; empty without one. */
export function changeText(k: MarketKind): string {
  if (k.change === null) return '';
  const sign = k.change > 0 ? '+' : '';
  const pct =
    k.changePercent === null ? '' : ` (${k.changePercent > 0 ? '+' : ''}${k.changePercent.toFixed(1)}%)`;
  return `${sign}${fenToYuan(k.change)}${pct}`;
}

/** "up", "down" or "flat", for the change's colour (red up, green down, as Chinese markets show). */
export const changeTrend = (k: MarketKind): 'up' | 'down' | 'flat' =>
  k.change === null || k.change === 0 ? 'flat' : k.change > 0 ? 'up' : 'down';

/** The day's weight: "350.5斤". */
export const weightText = (d: MarketDay): string => (d.weight === null ? '--' : `${d.weight}斤`);
