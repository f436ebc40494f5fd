import { chinaTime as parse } from '@/app/chinaTime';

/** "2025.03.07 09:05:00"; empty for a missing or unreadable time. */
export function dotTime(value: unknown): string {
  return parse(value)?.format('YYYY.MM.DD HH:mm:ss') ?? '';
}

/** "2025-03-07 09:05:00"; empty for a missing or unreadable time. */
export function dashTime(value: unknown): string {
  return parse(value)?.format('YYYY-MM-DD HH:mm:ss') ?? '';
}
