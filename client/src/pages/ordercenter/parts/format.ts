import dayjs from 'dayjs';

/** A time stamp (ms, as a number or digits) or a date text as dayjs; null when it is none. */
function parse(value: unknown): dayjs.Dayjs | null {
  if (value === null || value === undefined || value === '') return null;
  const d =
    typeof value === 'number' || /^\d{9,}$/.test(String(value)) ? dayjs(Number(value)) : dayjs(String(value));
  return d.isValid() ? d : null;
}

/** "2025.03.07 09:05:00"; empty for a missing or unreadable time. */
export function dotTime(value: unknown): string {
  return parse(value)?.format('YYYY.MM.DD HH:mm:ss') ?? '';
}

/** "2025-03-07 09:05:00"; empty for a missing or unreadable time. */
export function dashTime(value: unknown): string {
  return parse(value)?.format('YYYY-MM-DD HH:mm:ss') ?? '';
}
