import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { CHINA_OFFSET_MS, chinaDate, chinaDateTime, chinaDay, DAY_MS } from '@tarvela/contract';
import { scheduleJob, type JobHandler } from '../jobs';
import { badRequest, notFound } from '../../http/errors';
import { checkPayPassword } from '../account';
import { InsufficientFunds, PlatformAccount, transfer, type TransferEntry } from '../ledger';
import { readSetting } from '../settings';
import { dayNumber, interestFen, rateMicro, termsOf, type InterestTerms } from './interest';
import { changeScore } from './score';
import { PENALTY_RATE, REPAY_DAYS, REPAY_RATE, SCORE_OVERDUE, SCORE_REPAID_ON_TIME } from './settings';
import { CREDIT_TEXTS } from './texts';

type Ctx = Pick<AppContext, 'db' | 'now'>;

export const RepaymentStatus = { pending: 0, repaid: 1 } as const;

export async function interestTerms(db: Kysely<DB>): Promise<InterestTerms> {
  const [repayRate, penaltyRate] = await Promise.all([
    readSetting(db, REPAY_RATE),
    readSetting(db, PENALTY_RATE),
  ]);
  return { repayRate, penaltyRate };
}

/** "YYYY-MM-DD" of the day `days` China days after the day of `at`. */
const dayAfter = (at: number, days: number): string => chinaDate((chinaDay(at) + days) * DAY_MS);

/**
 * Records what a trade paid with credit must pay back: one item per order, due `credit.repayDays`
 * after the payment. Runs in the payment's transaction.
 */
export async function recordCreditUse(
  trx: Kysely<DB>,
  use: { userId: number; orderNo: string; principal: number; remarks: string; at: number },
): Promise<void> {
  const grant = await trx
    .selectFrom('credit_grants')
    .select('id')
    .where('user_id', '=', use.userId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!grant) throw new Error(`user ${use.userId} paid with credit without an active credit line`);
  const [days, terms] = await Promise.all([readSetting(trx, REPAY_DAYS), interestTerms(trx)]);
  const dueDay = dayAfter(use.at, days);
  const row = await trx
    .insertInto('credit_repayments')
    .values({
      user_id: use.userId,
      grant_id: grant.id,
      order_no: use.orderNo,
      remarks: use.remarks.slice(0, 255),
      principal: use.principal,
      used_at: use.at,
      use_month: chinaDate(use.at).slice(0, 7),
      due_day: dueDay,
      repay_rate_micro: rateMicro(terms.repayRate),
      penalty_rate_micro: rateMicro(terms.penaltyRate),
      created_at: use.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await scheduleJob(trx, {
    kind: OVERDUE_JOB,
    ref: String(row.id),
    // 00:00 China time of the day after the due day.
    runAt: (dayNumber(dueDay) + 1) * DAY_MS - CHINA_OFFSET_MS,
    at: use.at,
  });
}

type ItemRow = {
  id: number;
  principal: number;
  used_at: number;
  due_day: string;
  order_no: string;
  remarks: string;
  repay_rate_micro: number;
  penalty_rate_micro: number;
};

/** An item's interest as of `at`, at the rates it was made with. */
const interestOf = (r: ItemRow, at: number): number =>
  interestFen(r.principal, r.used_at, r.due_day, at, termsOf(r));

function itemView(r: ItemRow, at: number) {
  const interest = interestOf(r, at);
  return {
    id: r.id,
    principal: r.principal,
    estimateInterest: interest,
    estimateTotalAmount: r.principal + interest,
    estimateRepayDate: r.due_day,
    usedTime: chinaDateTime(r.used_at),
    traceOrderNo: r.order_no,
    remarks: r.remarks,
    overdue: chinaDay(at) > dayNumber(r.due_day),
  };
}

/** What an item still owes of its principal: what the trade used, less what refunds forgave. */
const OWED_PRINCIPAL = sql<number>`principal - refunded`.as('principal');

const ITEM_COLUMNS = [
  'id',
  OWED_PRINCIPAL,
  'used_at',
  'due_day',
  'order_no',
  'remarks',
  'repay_rate_micro',
  'penalty_rate_micro',
] as const;

/** The user's pending items, earliest due first, with their interest as of now. */
export async function pendingItems(
  ctx: Ctx,
  userId: number,
  q: { pageNo: number; pageSize: number; from?: string; to?: string },
) {
  let range = ctx.db.selectFrom('credit_repayments').where('user_id', '=', userId);
  if (q.from) range = range.where('due_day', '>=', q.from);
  if (q.to) range = range.where('due_day', '<=', q.to);
  const base = range.where('status', '=', RepaymentStatus.pending);
  const [rows, count, repaid] = await Promise.all([
    base
      .select([...ITEM_COLUMNS])
      .orderBy('due_day')
      .orderBy('id')
      .limit(q.pageSize)
      .offset((q.pageNo - 1) * q.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    range
      .where('status', '=', RepaymentStatus.repaid)
      .select(sql<number>`coalesce(sum(principal - refunded + interest_paid), 0)`.as('s'))
      .executeTakeFirstOrThrow(),
  ]);
  const at = ctx.now();
  return {
    list: rows.map((r) => itemView(r, at)),
    total: Number(count.n),
    repaidAmount: Number(repaid.s),
  };
}

/** What the pending items owe as of now: interest and the earliest due day. */
export async function owedSummary(
  ctx: Ctx,
  userId: number,
): Promise<{ interest: number; nextDay: string; principal: number }> {
  const rows = await ctx.db
    .selectFrom('credit_repayments')
    .select([...ITEM_COLUMNS])
    .where('user_id', '=', userId)
    .where('status', '=', RepaymentStatus.pending)
    .orderBy('due_day')
    .execute();
  const at = ctx.now();
  let interest = 0;
  let principal = 0;
  for (const r of rows) {
    interest += interestOf(r, at);
    principal += r.principal;
  }
  return { interest, principal, nextDay: rows[0]?.due_day ?? '' };
}

/** "2025年05月" of "2025-05". */
export const monthTitle = (m: string): string => `${m.slice(0, 4)}年${m.slice(5, 7)}月`;

/** What the credit line paid for, by month (newest first), a page of months at a time. */
export async function useRecords(ctx: Ctx, userId: number, page: { pageNo: number; pageSize: number }) {
  const months = await ctx.db
    .selectFrom('credit_repayments')
    .select('use_month')
    .distinct()
    .where('user_id', '=', userId)
    .orderBy('use_month', 'desc')
    .execute();
  const shown = months
    .slice((page.pageNo - 1) * page.pageSize, page.pageNo * page.pageSize)
    .map((m) => m.use_month);
  if (shown.length === 0) return { list: [], total: months.length };
  const rows = await ctx.db
    .selectFrom('credit_repayments')
    .select(['use_month', 'used_at', 'remarks', 'order_no', 'principal'])
    .where('user_id', '=', userId)
    .where('use_month', 'in', shown)
    .orderBy('used_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    list: shown.map((m) => ({
      useMonth: monthTitle(m),
      list: rows
        .filter((r) => r.use_month === m)
        .map((r) => ({
          createTime: chinaDateTime(r.used_at),
          remarks: r.remarks,
          traceOrderNo: r.order_no,
          traceUsePrincipal: r.principal,
        })),
    })),
    total: months.length,
  };
}

/**
 * Repays one item in full from the wallet: principal back to the credit line, interest to the
 * platform, in one ledger transfer. The pay password is checked first (a wrong try stays counted);
 * the item turns repaid in the statement that checks it is pending, so a second or racing repayment
 * of the same item is refused and moves nothing.
 */
export async function payBack(ctx: Ctx, userId: number, detailId: number, payPassword: string) {
  const item = await ctx.db
    .selectFrom('credit_repayments')
    .select([...ITEM_COLUMNS, 'status'])
    .where('id', '=', detailId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!item) throw notFound(CREDIT_TEXTS.noItem);
  if (item.status !== RepaymentStatus.pending) throw badRequest(CREDIT_TEXTS.repaidAlready);
  await checkPayPassword(ctx.db, userId, payPassword, ctx.now());
  const at = ctx.now();
  return ctx.db.transaction().execute((trx) => settleItem(trx, userId, item, at));
}

/** Repays one pending item at `at`: the item's status, the ledger transfer and the score, in the caller's transaction. */
export async function settleItem(trx: Kysely<DB>, userId: number, item: ItemRow, at: number) {
  const interest = interestOf(item, at);
  const onTime = chinaDay(at) <= dayNumber(item.due_day);
  const claimed = await trx
    .updateTable('credit_repayments')
    .set({ status: RepaymentStatus.repaid, repaid_at: at, interest_paid: interest })
    .where('id', '=', item.id)
    .where('user_id', '=', userId)
    .where('status', '=', RepaymentStatus.pending)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw badRequest(CREDIT_TEXTS.repaidAlready);
  const entries: TransferEntry[] = [
    {
      account: { wallet: userId },
      amount: -(item.principal + interest),
      memo: `授信还款（订单${item.order_no}）`,
    },
    { account: { credit: userId }, amount: item.principal, memo: `还款恢复额度（订单${item.order_no}）` },
  ];
  if (interest > 0) entries.push({ account: { platform: PlatformAccount.creditInterest }, amount: interest });
  let t;
  try {
    t = await transfer(trx, {
      key: `credit:repay:${item.id}`,
      kind: 'credit.repay',
      memo: '授信还款',
      at,
      entries,
    });
  } catch (err) {
    if (err instanceof InsufficientFunds) throw badRequest(CREDIT_TEXTS.walletShort);
    throw err;
  }
  await trx
    .updateTable('credit_repayments')
    .set({ transfer_id: t.transferId })
    .where('id', '=', item.id)
    .execute();
  if (onTime) {
    const delta = await readSetting(trx, SCORE_REPAID_ON_TIME);
    await changeScore(trx, userId, { key: `repay:${item.id}`, delta, remarks: CREDIT_TEXTS.scoreOnTime, at });
  }
  return { principal: item.principal, interest, total: item.principal + interest };
}

export const OVERDUE_JOB = 'credit.overdue';

/**
 * Lowers the score once when an item is still pending after its due day. Run by the job scheduled
 * for the first moment of the day after the due day; the item is marked in the statement that checks
 * it was not yet, so running it twice changes the score once.
 */
export async function noteOverdue(ctx: Pick<AppContext, 'db' | 'now'>, itemId: number): Promise<boolean> {
  const at = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const item = await trx
      .selectFrom('credit_repayments')
      .select(['user_id', 'due_day'])
      .where('id', '=', itemId)
      .executeTakeFirst();
    if (!item || chinaDay(at) <= dayNumber(item.due_day)) return false;
    const r = await trx
      .updateTable('credit_repayments')
      .set({ overdue_noted: 1 })
      .where('id', '=', itemId)
      .where('overdue_noted', '=', 0)
      .where('status', '=', RepaymentStatus.pending)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    const delta = -(await readSetting(trx, SCORE_OVERDUE));
    await changeScore(trx, item.user_id, {
      key: `overdue:${itemId}`,
      delta,
      remarks: CREDIT_TEXTS.scoreOverdue,
      at,
    });
    return true;
  });
}

/** The job of OVERDUE_JOB: notes the item `ref` overdue when it is still not repaid on its due day. */
export const overdueJob: JobHandler = async (ctx, ref) => {
  await noteOverdue(ctx, Number(ref));
};

/**
 * A refund of a trade that was paid with credit: up to `most` fen of the order's pending item is
 * forgiven, so what is owed goes down by what the line gets back, and its interest, which runs on
 * the principal, follows the lowered principal for the whole term (as if the refunded part had
 * never been borrowed); the item keeps what the trade used, and what was forgiven beside it. An
 * item forgiven in full is closed without interest and without the score of a repayment. An item repaid already gets nothing: the buyer paid the line back, so the
 * refund goes to the wallet instead. Answers the fen the credit line gets back (the caller's
 * transfer moves it); runs in the refund's transaction, the item's row first, as a repayment takes it.
 */
export async function refundCreditUse(
  trx: Kysely<DB>,
  use: { userId: number; orderNo: string; most: number; at: number },
): Promise<number> {
  const item = await trx
    .selectFrom('credit_repayments')
    .select(['id', 'principal', 'refunded'])
    .where('user_id', '=', use.userId)
    .where('order_no', '=', use.orderNo)
    .where('status', '=', RepaymentStatus.pending)
    .executeTakeFirst();
  if (!item) return 0;
  const amount = Math.min(use.most, item.principal - item.refunded);
  if (amount <= 0) return 0;
  const closes = amount === item.principal - item.refunded;
  const r = await trx
    .updateTable('credit_repayments')
    .set({
      refunded: item.refunded + amount,
      ...(closes ? { status: RepaymentStatus.repaid, repaid_at: use.at, interest_paid: 0 } : {}),
    })
    .where('id', '=', item.id)
    .where('status', '=', RepaymentStatus.pending)
    .where('refunded', '=', item.refunded)
    .executeTakeFirst();
  // Repaid (or refunded) in between: read again, so the refund goes where the money is now.
  if (Number(r.numUpdatedRows) !== 1) return refundCreditUse(trx, use);
  return amount;
}
