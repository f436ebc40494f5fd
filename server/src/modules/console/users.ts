/*
 * Gives staff a user search and a one-user detail view, both read-only. The search returns a short
 * list of basic columns, and the id from a row is what the detail view takes. The detail view
 * confirms the user exists, then gathers ledger balances, credit figures, wallet freezes and
 * recent orders from the other modules and reshapes them into a single object. Numeric columns
 * pass through Number on the way out.
 */
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { notFound } from '../../http/errors';
import { creditOverview } from '../credit/service';
import { identityOf, walletFreezes } from '../identity/service';
import { pointsBalance, walletBalance } from '../ledger/service';

/** Users as the staff look them up: by phone or name, and one user's whole picture. */

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function searchUsers(db: Kysely<DB>, q: string, limit = 50) {
  const text = q.trim();
  let query = db.selectFrom('users').select(['id', 'phone_no', 'real_name', 'created_at']);
  // Blank input adds no filter, so the newest users are listed. Input of 1 to 12 digits also
  // matches the id exactly: "42" finds user 42 as well as phones and names containing 42. Longer
  // digit strings are matched as text only.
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
  // This check comes before the larger batch of reads, so an unknown id costs two lookups and ends
  // as not found.
  if (!user || !identity) throw notFound('用户不存在');
  // These reads don't depend on each other, so they run together; one failure rejects the whole
  // detail. Trades and mall orders are capped at the newest 20 each, so they are not full
  // histories.
  const [wallet, points, credit, freezes, trades, mallOrders] = await Promise.all([
    walletBalance(ctx.db, userId),
    pointsBalance(ctx.db, userId),
    creditOverview(ctx, userId),
    walletFreezes(ctx.db, userId),
    ctx.db
      .selectFrom('trade_orders')
      .select([
        'order_no',
        'buyer_id',
        'seller_id',
        'status',
        'product_name',
        'weight_centi',
        'total',
        'created_at',
        'pay_way',
      ])
      .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
    ctx.db
      .selectFrom('mall_orders')
      .select(['order_no', 'goods_name', 'quantity', 'total', 'points_deduct', 'status', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
  ]);
  // A trade's side is 'buy' when the user is the buyer and 'sell' otherwise, which is enough
  // because the query returns only trades with the user on one side.
  return {
    id: Number(user.id),
    phoneNo: user.phone_no,
    realName: user.real_name,
    createdAt: Number(user.created_at),
    identity,
    wallet: { balance: wallet, open: identity.walletOpen, frozen: identity.walletUnusable, freezes },
    points,
    credit,
    trades: trades.map((t) => ({
      orderNo: t.order_no,
      side: Number(t.buyer_id) === userId ? 'buy' : 'sell',
      status: t.status,
      productName: t.product_name,
      weightCenti: Number(t.weight_centi),
      total: Number(t.total),
      createdAt: Number(t.created_at),
      payWay: t.pay_way,
    })),
    mallOrders: mallOrders.map((o) => ({
      orderNo: o.order_no,
      goodsName: o.goods_name,
      quantity: o.quantity,
      total: Number(o.total),
      pointsDeduct: Number(o.points_deduct),
      status: o.status,
      createdAt: Number(o.created_at),
    })),
  };
}
