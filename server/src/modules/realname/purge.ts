import type { Purge } from '../area';
import { deleted } from '../jobs';
import { FACE_FINGERPRINT_DAYS } from './settings';

// The frames of a burst are never stored (burst.ts keeps the best one alone, as the verification's
// picture); their fingerprints are, to refuse the same frames sent again, and go once the
// verification they came with has been over for the retention (passed or refused, it is over when
// it expires). A verification no real-name submission used goes with them: its name, ID number and
// card serve nothing more; one that was used stays with the submission (the review shows its distance).
export const realNamePurges: readonly Purge[] = [
  {
    table: 'face_frames_seen',
    retention: FACE_FINGERPRINT_DAYS,
    run: async (db, before) =>
      deleted(
        await db
          .deleteFrom('face_frames_seen')
          .where((eb) =>
            eb.or([
              eb(
                'certification_id',
                'in',
                eb.selectFrom('face_certifications').select('id').where('expires_at', '<', before),
              ),
              // Fingerprints kept before they named their verification.
              eb.and([eb('certification_id', 'is', null), eb('seen_at', '<', before)]),
            ]),
          )
          .execute(),
      ),
  },
  {
    table: 'face_certifications',
    retention: FACE_FINGERPRINT_DAYS,
    run: async (db, before) =>
      deleted(
        await db
          .deleteFrom('face_certifications')
          .where('expires_at', '<', before)
          .where('used_at', 'is', null)
          .execute(),
      ),
  },
];
