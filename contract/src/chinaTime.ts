// China time (UTC+8, no daylight saving) for the calendar days and months that orders, flows, codes
// and limits are counted in, whatever the time zone of the server or the phone.

export const CHINA_OFFSET_MS = 8 * 3_600_000;
export const DAY_MS = 86_400_000;

/** The wall-clock fields of an epoch-ms moment in China, read with getUTC*(). */
export const chinaClock = (ms: number): Date => new Date(ms + CHINA_OFFSET_MS);

/** The number of the China calendar day of a moment (days since 1970-01-01 China time). */
export const chinaDay = (ms: number): number => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);

/** Epoch ms of 00:00 China time of the day a moment falls in. */
export const chinaDayStart = (ms: number): number => chinaDay(ms) * DAY_MS - CHINA_OFFSET_MS;

/** "YYYY-MM-DD" of a moment in China. */
export const chinaDate = (ms: number): string => chinaClock(ms).toISOString().slice(0, 10);

/** "YYYYMMDDHHmmss" of a moment in China, as order and payment numbers start. */
export const chinaStamp = (ms: number): string =>
  chinaClock(ms).toISOString().replace(/\D/g, '').slice(0, 14);

/** Year and month (1-12) of a moment in China. */
export function chinaMonthOf(ms: number): { year: number; month: number } {
  const d = chinaClock(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

/** [from, to) in epoch ms of a China calendar month (month 1-12). */
export function chinaMonthRange(year: number, month: number): { from: number; to: number } {
  return {
    from: Date.UTC(year, month - 1, 1) - CHINA_OFFSET_MS,
    to: Date.UTC(year, month, 1) - CHINA_OFFSET_MS,
  };
}

/** "YYYY-MM-DD HH:mm:ss" of a moment in China. */
export const chinaDateTime = (ms: number): string =>
  chinaClock(ms).toISOString().slice(0, 19).replace('T', ' ');

/** Epoch ms of 00:00 China time of China day number `day`. */
export const dayStartOf = (day: number): number => day * DAY_MS - CHINA_OFFSET_MS;

/** Epoch ms of 00:00 China time of the Monday that starts the week a moment falls in. */
export function chinaWeekStart(ms: number): number {
  const day = chinaDay(ms);
  // Day 0 (1970-01-01) was a Thursday: (day + 3) % 7 counts the days since Monday.
  return dayStartOf(day - ((day + 3) % 7));
}

/** [from, to) in epoch ms of the China calendar year a moment falls in. */
export function chinaYearRange(ms: number): { from: number; to: number } {
  const year = chinaClock(ms).getUTCFullYear();
  return { from: Date.UTC(year, 0, 1) - CHINA_OFFSET_MS, to: Date.UTC(year + 1, 0, 1) - CHINA_OFFSET_MS };
}

/** "MM-DD" of China day number `day`. */
export const chinaMonthDay = (day: number): string => chinaDate(dayStartOf(day)).slice(5);
