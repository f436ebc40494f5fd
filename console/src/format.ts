// Display helpers: money is whole fen, weights hundredths of a jin, times epoch ms shown in China time.
import { groupedYuanText } from '@contract';
import { STAFF_ROLE_NAMES, type StaffRole } from '@contract/console/roles';

/** Whole fen as yuan with two decimals and thousands separators: 123456789 → "1,234,567.89". */
export const yuan = groupedYuanText;
export const jin = (centi: number) => (centi / 100).toLocaleString('zh-CN', { maximumFractionDigits: 2 });
export function time(ms: number | null | undefined): string {
  if (!ms) return '—';
  return new Date(Number(ms) + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** A staff role as the console names it. */
export const roleName = (role: string): string => STAFF_ROLE_NAMES[role as StaffRole] ?? role;
