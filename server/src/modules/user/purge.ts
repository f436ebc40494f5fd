import type { Purge } from '../area';
import { deleted } from '../jobs';
import { REFRESH_TOKEN_RETENTION_DAYS } from './settings';

/** Sign-ins that ended: signed out (revoked) or expired before the retention. */
export const userPurges: readonly Purge[] = [
  {
    table: 'refresh_tokens',
    retention: REFRESH_TOKEN_RETENTION_DAYS,
    run: async (db, before) =>
      deleted(
        await db
          .deleteFrom('refresh_tokens')
          .where((eb) => eb.or([eb('revoked_at', '<', before), eb('expires_at', '<', before)]))
          .execute(),
      ),
  },
];
