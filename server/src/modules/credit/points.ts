import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { chinaClock, chinaDate } from '@tarvela/contract';
import { accountEntries, lockBalances, movedInto, PlatformAccount, pointsBalance, transfer } from '../ledger';
import { recommendedGoods } from '../mall';

type Ctx = Pick<AppContext, 'db' | 'now'>;

/** Points of a trade of `totalFen`: the setting's thousandths of the amount, rounded down. */
export function tradePoints(totalFen: number, permille: number): number {
  return Math.floor((totalFen * Math.round(permille * 1000)) / 1_000_000);
}

/**
 * The issue account's shard for an order: both parties' points come from the same one, so that a
 * payment locks one shard only (two shards taken in either order by two payments would deadlock).
 */
function orderShard(orderNo: string): number {
  let h = 0;
  for (let i = 0; i < orderNo.length; i++) h = (h * 31 + orderNo.charCodeAt(i)) | 0;
  return h;
}

/** The key of the transfer that gave a party of a paid trade its points. */
const tradePointsKey = (orderNo: string, userId: number) => `points:trade:${orderNo}:${userId}`;

/**
 * Gives a party of a paid trade its points (`permille` thousandths of the total, the setting read by
 * the caller), once per order and user. Runs in the payment's transaction.
 */
export async function awardTradePoints(
  trx: Kysely<DB>,
  award: { userId: number; orderNo: string; totalFen: number; at: number; permille: number },
): Promise<number> {
  const points = tradePoints(award.totalFen, award.permille);
  if (points <= 0) return 0;
  await transfer(trx, {
    key: tradePointsKey(award.orderNo, award.userId),
    kind: 'points.trade',
    memo: '完成交易获得积分',
    at: award.at,
    entries: [
      {
        account: { platform: PlatformAccount.pointsIssue, shard: orderShard(award.orderNo) },
        amount: -points,
      },
      { account: { points: award.userId }, amount: points },
    ],
  });
  return points;
}

const hhmm = (ms: number): string => chinaClock(ms).toISOString().slice(11, 16);

/** The balance and the latest movements. */
export async function pointsSummary(ctx: Ctx, userId: number, page: { pageNo: number; pageSize: number }) {
  const [currentPoints, entries] = await Promise.all([
    pointsBalance(ctx.db, userId),
    accountEntries(
      ctx.db,
      { points: userId },
      { limit: page.pageSize, offset: (page.pageNo - 1) * page.pageSize },
    ),
  ]);
  return {
    currentPoints,
    pointsDetails: entries.map((e) => ({
      pointsChange: e.amount,
      remark: e.memo,
      dateStr: `${chinaDate(e.createdAt)} ${hhmm(e.createdAt)}`,
    })),
  };
}

/** Every movement by month, newest first, a page of months at a time. */
export async function pointsByMonth(ctx: Ctx, userId: number, page: { pageNo: number; pageSize: number }) {
  // A user's points move once per trade or mall order: all of them fit in memory easily.
  const entries = await accountEntries(ctx.db, { points: userId }, { limit: 1000 });
  const months: { key: string; list: typeof entries }[] = [];
  for (const e of entries) {
    const key = chinaDate(e.createdAt).slice(0, 7);
    const last = months[months.length - 1];
    if (last?.key === key) last.list.push(e);
    else months.push({ key, list: [e] });
  }
  const shown = months.slice((page.pageNo - 1) * page.pageSize, page.pageNo * page.pageSize);
  return {
    list: shown.map((m) => ({
      useMonth: `${m.key.slice(0, 4)}年${m.key.slice(5, 7)}月`,
      list: m.list.map((e) => ({
        changedTime: `${chinaDate(e.createdAt).slice(5, 7)}月${chinaDate(e.createdAt).slice(8, 10)}日 ${hhmm(e.createdAt)}`,
        remarks: e.memo,
        changedAmount: e.amount,
      })),
    })),
    total: months.length,
  };
}

/** One listed goods item of the points mall in stock, picked at random, so that "换一换" shows another; null when none. */
export async function recommendGoods(ctx: Ctx) {
  const g = await recommendedGoods(ctx);
  return g ? { id: g.goodsId, goodsName: g.goodsName, goodsPrice: g.goodsPrice, goodsImg: g.goodsImg } : null;
}

/**
 * Takes back from a party the share of the trade's points that a refund takes off the order: after
 * refunds of `refunded` fen of `total` in all, the party keeps the points of what was not refunded
 * (rounded down, so a full refund takes them all). What earlier refunds took (`refundedBefore`) is
 * not taken twice. Points already spent in the mall cannot be taken back: at most the balance goes,
 * locked first so a racing mall order cannot empty it between the read and the transfer. Done once
 * per `key`; answers the points taken. Runs in the refund's transaction.
 */
export async function takeBackTradePoints(
  trx: Kysely<DB>,
  t: { userId: number; orderNo: string; total: number; refundedBefore: number; refunded: number },
  key: string,
  at: number,
): Promise<number> {
  const earned = await movedInto(trx, tradePointsKey(t.orderNo, t.userId), { points: t.userId });
  if (earned <= 0 || t.total <= 0) return 0;
  const share = (fen: number) => Math.floor((earned * Math.min(fen, t.total)) / t.total);
  const due = share(t.refunded) - share(t.refundedBefore);
  if (due <= 0) return 0;
  const [has] = await lockBalances(trx, [{ points: t.userId }], at);
  const points = Math.min(due, has);
  if (points <= 0) return 0;
  await transfer(trx, {
    key,
    kind: 'points.refund',
    memo: `订单${t.orderNo}退款扣回积分`,
    at,
    entries: [
      { account: { points: t.userId }, amount: -points },
      { account: { platform: PlatformAccount.pointsIssue, shard: orderShard(t.orderNo) }, amount: points },
    ],
  });
  return points;
}
