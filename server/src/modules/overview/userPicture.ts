/*
 * Assembles what the staff see about one user from the identity, ledger, credit, mall and trade
 * areas. It works in two rounds: the first finds the user, and only then are balances, credit,
 * freezes and recent trades and orders fetched in parallel.
 */
import type { AppContext } from '../../context';
import { notFound } from '../../http/errors';
import { creditOverview } from '../credit';
import { identityOf, userCard, walletFreezes } from '../identity';
import { pointsBalance, walletBalance } from '../ledger';
import { recentMallOrdersOf } from '../mall';
import { recentTradesOf } from '../trade';

/** One user's whole picture as the staff look it up (each area answers its part). */
export async function userDetail(ctx: Pick<AppContext, 'db' | 'now'>, userId: number) {
  const [user, identity] = await Promise.all([userCard(ctx.db, userId), identityOf(ctx.db, userId)]);
  // Either part missing counts as an unknown user, so the code below can read both without null
  // checks.
  if (!user || !identity) throw notFound('用户不存在');
  const [wallet, points, credit, freezes, trades, mallOrders] = await Promise.all([
    walletBalance(ctx.db, userId),
    pointsBalance(ctx.db, userId),
    creditOverview(ctx, userId),
    walletFreezes(ctx.db, userId),
    recentTradesOf(ctx.db, userId, 20),
    recentMallOrdersOf(ctx.db, userId, 20),
  ]);
  // The wallet's open and frozen flags come from the identity, while its balance and freezes come
  // from queries of their own.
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
