import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';
import { platform } from '@/platform';
import { fenToYuan } from '@/app/filters';
import { chinaTime } from '@/app/chinaTime';

dayjs.extend(relativeTime);

// Amounts on the credit screens arrive in fen and show in yuan with two decimals ("0.00" when missing).
export { fenToYuan as yuan } from '@/app/filters';

/** Points valued in fen: "0" when missing or not a number, else in yuan with two decimals. */
export const pointsText = (v: unknown): string => fenToYuan(v, '0');

/**
 * A time more than one month in the past (fractional months counted) as "YYYY.MM.DD"; anything more
 * recent, or in the future, as a relative phrase in Chinese ("3 天前", "5 天内").
 */
export function timeText(t: string | number | undefined, now: number = Date.now()): string {
  if (t === undefined || t === '') return '';
  const d = chinaTime(t);
  if (!d) return String(t);
  if (dayjs(now).diff(d, 'month', true) > 1) return d.format('YYYY.MM.DD');
  return d.locale('zh-cn').from(dayjs(now));
}

/** "YYYY-M-D" of a date; "-" when there is none. */
export const shortDate = (t: string | undefined | null): string => chinaTime(t)?.format('YYYY-M-D') ?? '-';

/** A tap anywhere on a navigation bar goes back one screen; the bar's own arrow already does. */
export function backFromBar(e: MouseEvent): void {
  if ((e.target as Element | null)?.closest?.('.nav-bar__back')) return;
  platform.nav.back();
}
