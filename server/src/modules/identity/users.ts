import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';

/** The tenant every account of the app belongs to. */
export const TENANT = 1;

/** The phone number a user signs in with; undefined for a user that does not exist. */
export async function phoneOf(db: Kysely<DB>, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('phone_no').where('id', '=', userId).executeTakeFirst();
  return row?.phone_no;
}

/** The account of a phone number, created on its first sign-in. Safe against two first sign-ins at once. */
export async function userOfPhone(db: Kysely<DB>, phoneNo: string, at: number): Promise<number> {
  await db
    .insertInto('users')
    .values({ tenant_id: TENANT, phone_no: phoneNo, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['tenant_id', 'phone_no']).doNothing())
    .execute();
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('tenant_id', '=', TENANT)
    .where('phone_no', '=', phoneNo)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sets a user's avatar to a picture address already checked by the caller. */
export async function setAvatar(db: Kysely<DB>, userId: number, url: string, at: number): Promise<void> {
  await db.updateTable('users').set({ img_url: url, updated_at: at }).where('id', '=', userId).execute();
}

/** The user of a phone number, if it has signed in before. */
export async function userIdOfPhone(db: Kysely<DB>, phoneNo: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('phone_no', '=', phoneNo).executeTakeFirst();
  return row?.id;
}

/**
 * The users' public names (id, real name, phone number) as a table for another area's query to
 * join under `alias`, as in `.innerJoin(userNames(db, 'u'), 'u.id', 'r.user_id')`: one query still,
 * without the other area naming the users table.
 */
export function userNames<A extends string>(db: Kysely<DB>, alias: A) {
  return db.selectFrom('users').select(['id', 'real_name', 'phone_no']).as(alias);
}

/** Locks the user's row for the rest of the caller's transaction (PostgreSQL; SQLite has one writer at a time). */
export async function lockUserRow(db: Kysely<DB>, userId: number): Promise<void> {
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst();
}
