import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/types';

/**
 * Counted limits: how often an action may happen per window (sends per client and hour, uploads per
 * user and day, ...). A claim adds to the window's count only while the count stays within the cap, in
 * one statement, so racing requests and several server processes never pass a cap together.
 */

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

export const minuteWindow = (ms: number) => Math.floor(ms / MINUTE_MS);
export const hourWindow = (ms: number) => Math.floor(ms / HOUR_MS);

/** Adds `amount` to the count of `scope` in window `slot` if the count stays at most `cap`; false otherwise. */
export async function claim(
  db: Kysely<DB>,
  scope: string,
  slot: number,
  amount: number,
  cap: number,
): Promise<boolean> {
  if (amount > cap) return false;
  const r = await db
    .insertInto('rate_counts')
    .values({ scope: scope.slice(0, 120), slot, hits: amount })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'slot'])
        .doUpdateSet({ hits: sql`rate_counts.hits + ${amount}` })
        .where(sql<boolean>`rate_counts.hits + ${amount} <= ${cap}`),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Gives back what a claim took, when the action it was for did not happen. */
export async function release(db: Kysely<DB>, scope: string, slot: number, amount: number): Promise<void> {
  await db
    .updateTable('rate_counts')
    .set({ hits: sql`case when hits > ${amount} then hits - ${amount} else 0 end` })
    .where('scope', '=', scope.slice(0, 120))
    .where('slot', '=', slot)
    .execute();
}
