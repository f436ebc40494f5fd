import { CLOSED_USER_NAME } from './closing';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { ConsoleRequest } from '@tarvela/contract/console';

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
  const id = await userIdOfPhone(db, phoneNo);
  if (id === undefined) throw new Error(`no user with phone ${phoneNo} after its sign-in`);
  return id;
}

/** Sets a user's avatar to a picture address already checked by the caller. */
export async function setAvatar(db: Kysely<DB>, userId: number, url: string, at: number): Promise<void> {
  await db.updateTable('users').set({ img_url: url, updated_at: at }).where('id', '=', userId).execute();
}

/** The user of a phone number, if it has signed in before. */
export async function userIdOfPhone(db: Kysely<DB>, phoneNo: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('tenant_id', '=', TENANT)
    .where('phone_no', '=', phoneNo)
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/**
 * The users' public names (id, real name, phone number) as a table for another area's query to
 * join under `alias`, as in `.innerJoin(userNames(db, 'u'), 'u.id', 'r.user_id')`: one query still,
 * without the other area naming the users table.
 */
export function userNames<A extends string>(db: Kysely<DB>, alias: A) {
  // A closed account is named as such, with no phone number, to everyone who still sees its trades.
  return db
    .selectFrom('users')
    .select((eb) => [
      'id',
      eb
        .case()
        .when('closed_at', 'is', null)
        .then(eb.ref('real_name'))
        .else(CLOSED_USER_NAME)
        .end()
        .as('real_name'),
      eb.case().when('closed_at', 'is', null).then(eb.ref('phone_no')).else('').end().as('phone_no'),
    ])
    .as(alias);
}

/** Locks the user's row for the rest of the caller's transaction (PostgreSQL; SQLite has one writer at a time). */
export async function lockUserRow(db: Kysely<DB>, userId: number): Promise<void> {
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst();
}

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Users as the staff look them up: by a part of the phone number or name, or by id; newest first. */
export async function searchUsers(db: Kysely<DB>, q: string, limit = 50) {
  const text = q.trim();
  let query = db.selectFrom('users').select(['id', 'phone_no', 'real_name', 'created_at']);
  if (text)
    query = query.where((eb) =>
      eb.or([
        eb('phone_no', 'like', likeText(text)),
        eb('real_name', 'like', likeText(text)),
        ...(/^\d{1,12}$/.test(text) ? [eb('id', '=', Number(text))] : []),
      ]),
    );
  const rows = await query.orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    phoneNo: r.phone_no,
    realName: r.real_name,
    createdAt: Number(r.created_at),
  }));
}

/** Approved, as the role columns record it (0 not applied, 1 under review, 2 approved). */
const APPROVED = 2;

/**
 * A page of the users table, newest first unless asked: those matching a part of the phone number
 * or name, or the number, those holding a role (or none of the three), those in one real-name state;
 * with the count of all that match.
 */
export async function userPage(
  db: Kysely<DB>,
  opts: ConsoleRequest<'users/page'> & { limit: number; offset: number },
) {
  let q = db.selectFrom('users');
  const text = opts.q?.trim();
  if (text)
    q = q.where((eb) =>
      eb.or([
        eb('phone_no', 'like', likeText(text)),
        eb('real_name', 'like', likeText(text)),
        ...(/^\d{1,12}$/.test(text) ? [eb('id', '=', Number(text))] : []),
      ]),
    );
  if (opts.role === 'farmer') q = q.where('is_farmer', '=', APPROVED);
  else if (opts.role === 'agent') q = q.where('is_agent', '=', APPROVED);
  else if (opts.role === 'company') q = q.where('is_company', '=', APPROVED);
  else if (opts.role === 'none')
    q = q
      .where('is_farmer', '<>', APPROVED)
      .where('is_agent', '<>', APPROVED)
      .where('is_company', '<>', APPROVED);
  if (opts.realNameState !== undefined) q = q.where('is_real_name', '=', opts.realNameState);
  const [rows, total] = await Promise.all([
    q
      .select([
        'id',
        'phone_no',
        'real_name',
        'created_at',
        'is_real_name',
        'is_farmer',
        'is_agent',
        'is_company',
      ])
      .orderBy('id', opts.sort === 'oldest' ? 'asc' : 'desc')
      .limit(opts.limit)
      .offset(opts.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      id: Number(r.id),
      phoneNo: r.phone_no,
      realName: r.real_name,
      createdAt: Number(r.created_at),
      realNameState: Number(r.is_real_name),
      farmer: Number(r.is_farmer) === APPROVED,
      agent: Number(r.is_agent) === APPROVED,
      company: Number(r.is_company) === APPROVED,
    })),
  };
}

/** A user as the staff see them: phone, name and when they joined; undefined for no such user. */
export async function userCard(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'phone_no', 'real_name', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** The phone numbers of users, by id. */
export async function phonesOf(db: Kysely<DB>, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone_no'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [Number(r.id), r.phone_no]));
}

/** How many users joined within [from, to). */
export async function usersJoined(db: Kysely<DB>, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
