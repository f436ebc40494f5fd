import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/types';

/**
 * Console sign-in tries, counted in one row per user name and one per client address. A try is
 * claimed before the password is looked at, by one upsert that only succeeds while the count is under
 * the limit: racing requests, on one process or on several sharing the database, never get more
 * password checks together than the limit allows. The try that reaches the limit starts the lock,
 * which lasts `lockMs` from then; after that the count starts afresh.
 */

export const nameScope = (userName: string) => `name:${userName}`;
export const addressScope = (address: string) => `ip:${address}`;

/** Counts one try for `scope` while fewer than `limit` are counted; the count with it, or null when locked. */
export async function claimTry(
  db: Kysely<DB>,
  scope: string,
  limit: number,
  at: number,
  lockMs: number,
): Promise<number | null> {
  const lapsed = sql<boolean>`staff_sign_in_tries.since <= ${at - lockMs}`;
  const row = await db
    .insertInto('staff_sign_in_tries')
    .values({ scope, tries: 1, since: at })
    .onConflict((oc) =>
      oc
        .column('scope')
        .doUpdateSet({
          tries: sql<number>`case when ${lapsed} then 1 else staff_sign_in_tries.tries + 1 end`,
          since: sql<number>`case when ${lapsed} or staff_sign_in_tries.tries + 1 >= ${limit}
            then cast(${at} as bigint) else staff_sign_in_tries.since end`,
        })
        .where(sql<boolean>`${lapsed} or staff_sign_in_tries.tries < ${limit}`),
    )
    .returning('tries')
    .executeTakeFirst();
  return row ? Number(row.tries) : null;
}

/** Gives back a claimed try that turned out not to be a wrong guess. */
export async function giveBackTry(db: Kysely<DB>, scope: string): Promise<void> {
  await db
    .updateTable('staff_sign_in_tries')
    .set({ tries: sql<number>`tries - 1` })
    .where('scope', '=', scope)
    .where('tries', '>', 0)
    .execute();
}

/** Forgets the tries of a scope (a user name that has just signed in). */
export async function clearTries(db: Kysely<DB>, scope: string): Promise<void> {
  await db.deleteFrom('staff_sign_in_tries').where('scope', '=', scope).execute();
}
