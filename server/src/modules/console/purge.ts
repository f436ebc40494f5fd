import type { Purge } from '../area';
import { deleted } from '../jobs';
import { SIGN_IN_TRIES_RETENTION_DAYS, STAFF_SESSION_RETENTION_DAYS } from './settings';

/**
 * Sign-in tries whose count started before the retention (longer than any lock, so no lock in force
 * goes), and sessions that ended, or that were left (every session ends after hours of idleness).
 */
export const consolePurges: readonly Purge[] = [
  {
    table: 'staff_sign_in_tries',
    retention: SIGN_IN_TRIES_RETENTION_DAYS,
    run: async (db, before) =>
      deleted(await db.deleteFrom('staff_sign_in_tries').where('since', '<', before).execute()),
  },
  {
    table: 'staff_sessions',
    retention: STAFF_SESSION_RETENTION_DAYS,
    run: async (db, before) =>
      deleted(
        await db
          .deleteFrom('staff_sessions')
          .where((eb) => eb.or([eb('ended_at', '<', before), eb('last_seen_at', '<', before)]))
          .execute(),
      ),
  },
];
