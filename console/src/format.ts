// Display helpers: money is whole fen, weights hundredths of a jin, times epoch ms shown in China time.
import { groupedYuanText } from '@contract';

/** Whole fen as yuan with two decimals and thousands separators: 123456789 → "1,234,567.89". */
export const yuan = groupedYuanText;
export const jin = (centi: number) => (centi / 100).toLocaleString('zh-CN', { maximumFractionDigits: 2 });
export function time(ms: number | null | undefined): string {
  if (!ms) return '—';
  return new Date(Number(ms) + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The staff roles as the console names them. */
export const ROLE_NAMES: Record<string, string> = {
  reviewer: '审核',
  finance: '财务',
  mall: '商城',
  content: '内容',
  administrator: '管理员',
};
