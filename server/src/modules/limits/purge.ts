import { chinaDay } from '@tarvela/contract';
import type { Purge } from '../area';
import { deleted } from '../jobs';
import { defineSetting } from '../settings';
import { hourWindow, minuteWindow } from './service';

export const RATE_COUNT_RETENTION_DAYS = defineSetting({
  key: 'retention.rateCountsDays',
  title: '限流计数保留（天）',
  default: 2,
  min: 2,
  max: 365,
  integer: true,
});

// The windows the callers count in are China days, hours and minutes since 1970, whose numbers lie
// in ranges of their own for centuries to come (days below 100 000 until the year 2243, hours from
// 100 000 to 10 000 000, minutes above): a row's range tells its window's length, and so whether the
// window ended before the retention.
const HOURS_FROM = 100_000;
const MINUTES_FROM = 10_000_000;

/** Counts of windows that ended before the retention; a count of a window still open is never deleted. */
export const limitsPurges: readonly Purge[] = [
  {
    table: 'rate_counts',
    retention: RATE_COUNT_RETENTION_DAYS,
    run: async (db, before) =>
      deleted(
        await db
          .deleteFrom('rate_counts')
          .where((eb) =>
            eb.or([
              eb.and([eb('slot', '<', HOURS_FROM), eb('slot', '<', chinaDay(before))]),
              eb.and([
                eb('slot', '>=', HOURS_FROM),
                eb('slot', '<', MINUTES_FROM),
                eb('slot', '<', hourWindow(before)),
              ]),
              eb.and([eb('slot', '>=', MINUTES_FROM), eb('slot', '<', minuteWindow(before))]),
            ]),
          )
          .execute(),
      ),
  },
];
