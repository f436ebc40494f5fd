/*
 * Read-only lookups of users for the staff and for other callers. The search and the small helpers
 * query the users table directly, while userDetail first makes sure the user exists and then
 * gathers each area's part into one answer. Ids, times and counts pass through Number, because a
 * database driver may return big integers as strings.
 */
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { notFound } from '../../http/errors';
import { creditOverview } from '../credit/service';
import { identityOf, walletFreezes } from '../identity/service';
import { pointsBalance, walletBalance } from '../ledger/service';
import { recentMallOrdersOf } from '../mall/ordersOfUser';
import { recentTradesOf } from '../trade/figures';

/** Users as the staff look them up: by phone or name, and one user's whole picture (each area answers its part). */

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function searchUsers(db: Kysely<DB>, q: string, limit = 50) {
  const text = q.trim();
  let query = db.selectFrom('users').select(['id', 'phone_no', 'real_name', 'created_at']);
  // Blank text adds no condition, so the newest users are listed up to the limit. Otherwise the
  // phone or name must contain the text, with %, _ and backslash matched literally. Text of 1 to
  // 12 digits is also tried as an id: "138" finds user 138 as well as phones containing 138.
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

export async function userDetail(ctx: Pick<AppContext, 'db' | 'now'>, userId: number) {
  const [user, identity] = await Promise.all([
    ctx.db
      .selectFrom('users')
      .select(['id', 'phone_no', 'real_name', 'created_at'])
      .where('id', '=', userId)
      .executeTakeFirst(),
    identityOf(ctx.db, userId),
  ]);
  // A row without an identity counts as not found too, and the check comes before the reads of the
  // other areas.
  if (!user || !identity) throw notFound('用户不存在');
  // These reads run side by side outside a transaction, so the figures may come from slightly
  // different moments; if one fails, the whole call fails.
  const [wallet, points, credit, freezes, trades, mallOrders] = await Promise.all([
    walletBalance(ctx.db, userId),
    pointsBalance(ctx.db, userId),
    creditOverview(ctx, userId),
    walletFreezes(ctx.db, userId),
    recentTradesOf(ctx.db, userId, 20),
    recentMallOrdersOf(ctx.db, userId, 20),
  ]);
  return {
    id: Number(user.id),
    phoneNo: user.phone_no,
    realName: user.real_name,
    createdAt: Number(user.created_at),
    identity,
    wallet: { balance: wallet, open: identity.walletOpen, frozen: identity.walletUnusable, freezes },
    points,
    credit,
    trades,
    mallOrders,
  };
}

/** The user of a phone number, or undefined. */
export async function userIdOfPhone(db: Kysely<DB>, phoneNo: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone_no', '=', phoneNo.trim())
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/** The phone numbers of users, by id. */
export async function phonesOf(db: Kysely<DB>, ids: readonly number[]): Promise<Map<number, string>> {
  // Returns early because an empty IN list is a syntax error in PostgreSQL. Duplicate ids are
  // queried once, and ids without a user are missing from the map.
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
  // With the end excluded, adjoining periods count a user who joined exactly on the boundary once,
  // in the later one.
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
