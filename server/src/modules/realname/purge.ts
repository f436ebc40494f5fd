import type { Purge } from '../area';
import { deleted } from '../jobs';
import { forgetStoredFile } from '../file';
import { FACE_FINGERPRINT_DAYS } from './settings';

// The frames of a burst are never stored (burst.ts keeps the best one alone, as the verification's
// picture); their fingerprints are, to refuse the same frames sent again, and go once the
// verification they came with has been over for the retention (passed or refused, it is over when
// it expires). A verification no real-name submission used goes with them, and so does its kept frame:
// its name, ID number, card and face serve nothing more; one that was used stays with the submission
// (the review shows its distance and picture).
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
    // With the kept frame of one that passed but was never submitted.
    run: async (db, before, _now, storage) => {
      let removed = 0;
      for (;;) {
        const rows = await db
          .selectFrom('face_certifications')
          .select(['id', 'picture_url'])
          .where('expires_at', '<', before)
          .where('used_at', 'is', null)
          .orderBy('id')
          .limit(500)
          .execute();
        if (rows.length === 0) return removed;
        for (const r of rows) if (r.picture_url) await forgetStoredFile(storage, r.picture_url);
        removed += deleted(
          await db
            .deleteFrom('face_certifications')
            .where(
              'id',
              'in',
              rows.map((r) => r.id),
            )
            .where('used_at', 'is', null)
            .execute(),
        );
        if (rows.length < 500) return removed;
      }
    },
  },
];
