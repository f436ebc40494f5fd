import { chinaDay } from '@tarvela/contract';
import type { Purge } from '../area';
import { deleted } from '../jobs';
import { SMS_CODE_RETENTION_DAYS } from './settings';

/** Codes past their expiry (a code still usable or kept for a follow-up step has not expired), and old limits. */
export const smsPurges: readonly Purge[] = [
  {
    table: 'sms_codes',
    retention: SMS_CODE_RETENTION_DAYS,
    run: async (db, before) =>
      deleted(await db.deleteFrom('sms_codes').where('expires_at', '<', before).execute()),
  },
  {
    table: 'sms_throttle',
    retention: SMS_CODE_RETENTION_DAYS,
    run: async (db, before) =>
      deleted(await db.deleteFrom('sms_throttle').where('last_sent_at', '<', before).execute()),
  },
  {
    table: 'sms_daily',
    retention: SMS_CODE_RETENTION_DAYS,
    run: async (db, before) =>
      deleted(await db.deleteFrom('sms_daily').where('day', '<', chinaDay(before)).execute()),
  },
];
