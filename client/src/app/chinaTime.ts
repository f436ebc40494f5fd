import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { CHINA_OFFSET_MS } from '@contract';

dayjs.extend(utc);

// The market trades in China: every time the app shows or stamps is China time (UTC+8), whatever the
// time zone the phone is set to.

const WALL_CLOCK = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A moment on China's clock: epoch ms (a number or its digits), a text with its own zone, or a China
 * wall-clock text as the server writes them ("2025-05-12 10:00:00", "2025-05-12"). Null when there is
 * none or it cannot be read.
 */
export function chinaTime(value: unknown): Dayjs | null {
  if (value === null || value === undefined || value === '') return null;
  let d: Dayjs;
  if (typeof value === 'number' || /^\d{9,}$/.test(String(value))) d = dayjs(Number(value));
  else {
    const text = String(value).trim();
    const w = WALL_CLOCK.exec(text);
    d = w
      ? dayjs(Date.UTC(+w[1], +w[2] - 1, +w[3], +(w[4] ?? 0), +(w[5] ?? 0), +(w[6] ?? 0)) - CHINA_OFFSET_MS)
      : dayjs(text);
  }
  return d.isValid() ? d.utcOffset(480) : null;
}

/** Now on China's clock. */
export const chinaNow = (): Dayjs => dayjs().utcOffset(480);
