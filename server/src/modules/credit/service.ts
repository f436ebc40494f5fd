import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import { chinaClock, chinaDateTime, yuanText } from '@tarvela/contract';
import { badRequest, forbidden } from '../../http/errors';
import { yuanTextToFen } from '../account';
import { mayApplyCredit, requireIdentity, userNames } from '../identity';
import { PlatformAccount, creditBalance, transfer } from '../ledger';
import { applicantText, type ReviewKind } from '../review';
import { rateText } from './interest';
import { interestTerms, owedSummary } from './items';
import { CREDIT_TEXTS } from './texts';

/**
 * These numbers are stored in credit_grants.status, and recordCreditUse in the items module
 * compares with a literal 1 for granted, so renumbering would break it.
 */
export const CreditGrantStatus = { reviewing: 0, granted: 1, refused: 2, closed: 3 } as const;

/** `haveCreditGranting` of the overview: 1 granted, 0 none; any other value reads as "under review". */
export const HaveCreditGranting = { none: 0, granted: 1, reviewing: 2 } as const;

export interface CreditOverview {
  haveCreditGranting: number;
  /** Fen owed: the part of the line in use. */
  needPayCreditAmount: number;
  /** "YYYY-MM-DD" of the next repayment day; "" when nothing is owed. */
  nextPayDay: string;
  /**
   * The granted limit in fen, whether used or not; 0 without a granted line.
   */
  totalCreditAmount: number;
  /**
   * The user's credit account balance in the ledger, in fen.
   */
  remainCreditAmount: number;
}

/** The next repayment day on or after the day of `at`, as "YYYY-MM-DD" (China time). */
export function nextRepayDay(at: number, repayDay: number): string {
  // Repayment days are counted in China time.
  const d = chinaClock(at);
  let y = d.getUTCFullYear();
  let m = d.getUTCMonth();
  // The repayment day itself still counts as this month. With repayDay 10, 10 December gives 10
  // December, while 11 December moves m to 12, which wraps to January of the next year.
  if (d.getUTCDate() > repayDay) {
    m += 1;
    if (m === 12) {
      m = 0;
      y += 1;
    }
  }
  // The month is zero-based up to here, hence the + 1.
  return `${y}-${String(m + 1).padStart(2, '0')}-${String(repayDay).padStart(2, '0')}`;
}

/**
 * Grants a credit line: records it as the user's active grant and moves its limit from the credit
 * pool into the user's credit account, in one transaction. Refused (a fault) when the user already
 * has an active line.
 */
export async function grantCredit(
  db: Kysely<DB>,
  userId: number,
  limitFen: number,
  opts: { at: number; repayDay?: number; estimateCycle?: string; grantId?: number },
): Promise<number> {
  // The amount is negated for the pool entry below, so a negative limit would reverse the
  // transfer. Fractions and unsafe integers are refused because money is counted in whole fen.
  if (!Number.isSafeInteger(limitFen) || limitFen <= 0)
    throw new Error(`credit limit must be a positive whole number of fen, got ${limitFen}`);
  const repayDay = opts.repayDay ?? 10;
  return inTransaction(db, async (trx) => {
    const active = await trx
      .selectFrom('credit_grants')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', CreditGrantStatus.granted)
      .executeTakeFirst();
    if (active) throw new Error(`user ${userId} already has an active credit line`);
    let id = opts.grantId;
    if (id !== undefined) {
      // An application under review becomes the grant.
      const r = await trx
        .updateTable('credit_grants')
        .set({
          status: CreditGrantStatus.granted,
          limit_amount: limitFen,
          repay_day: repayDay,
          updated_at: opts.at,
          decided_at: opts.at,
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('status', '=', CreditGrantStatus.reviewing)
        .executeTakeFirst();
      // No row matches when the application belongs to another user or has already been decided.
      // Throwing here rolls back before any money moves.
      if (Number(r.numUpdatedRows) !== 1) throw new Error(`credit application ${id} is not under review`);
    } else {
      // Without an application there is no requested amount, so the limit is recorded as both the
      // requested and the granted figure.
      const row = await trx
        .insertInto('credit_grants')
        .values({
          user_id: userId,
          status: CreditGrantStatus.granted,
          apply_amount: limitFen,
          limit_amount: limitFen,
          estimate_cycle: opts.estimateCycle ?? '',
          repay_day: repayDay,
          created_at: opts.at,
          updated_at: opts.at,
          decided_at: opts.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    // The two entries cancel out: a limit of 500000 fen takes 500000 from the pool and adds 500000
    // to the user. The key is built from the grant id, tying the transfer to this one grant.
    await transfer(trx, {
      key: `credit:grant:${id}`,
      kind: 'credit.grant',
      memo: '授信额度开通',
      at: opts.at,
      entries: [
        { account: { platform: PlatformAccount.creditPool }, amount: -limitFen },
        { account: { credit: userId }, amount: limitFen },
      ],
    });
    return id;
  });
}

/** The credit home's figures, read from the ledger (the line's remaining amount) and the pending items. */
export async function creditOverview(
  ctx: Pick<AppContext, 'db' | 'now'>,
  userId: number,
): Promise<CreditOverview> {
  const grants = await ctx.db
    .selectFrom('credit_grants')
    .select(['status', 'limit_amount', 'repay_day'])
    .where('user_id', '=', userId)
    .where('status', 'in', [CreditGrantStatus.granted, CreditGrantStatus.reviewing])
    .orderBy('id', 'desc')
    .execute();
  // A granted line takes precedence over an application under review; a user with only the latter
  // gets status 2 and zero amounts.
  const granted = grants.find((g) => g.status === CreditGrantStatus.granted);
  if (!granted) {
    return {
      haveCreditGranting: grants.length > 0 ? HaveCreditGranting.reviewing : HaveCreditGranting.none,
      needPayCreditAmount: 0,
      nextPayDay: '',
      totalCreditAmount: 0,
      remainCreditAmount: 0,
    };
  }
  const [remain, owed] = await Promise.all([creditBalance(ctx.db, userId), owedSummary(ctx, userId)]);
  // Principal comes from the ledger and interest from the pending items. With a limit of 1000000,
  // 700000 remaining and 150 interest, principal is 300000 and the amount to pay is 300150. The
  // clamp keeps principal at 0 if the balance exceeds the limit. The next day is the earliest
  // pending due day, or the grant's monthly day when principal is used but no item is pending.
  const principal = Math.max(0, granted.limit_amount - remain);
  return {
    haveCreditGranting: HaveCreditGranting.granted,
    needPayCreditAmount: principal + owed.interest,
    nextPayDay: principal > 0 ? owed.nextDay || nextRepayDay(ctx.now(), granted.repay_day) : '',
    totalCreditAmount: granted.limit_amount,
    remainCreditAmount: remain,
  };
}

/** The limits screen: the overview's figures and the rates in force. */
export async function balanceOverview(ctx: Pick<AppContext, 'db' | 'now'>, userId: number) {
  // These are the rates currently set; existing items keep the rates stored when they were made,
  // so their interest may follow different ones.
  const [o, terms] = await Promise.all([creditOverview(ctx, userId), interestTerms(ctx.db)]);
  return {
    remainCreditAmount: o.remainCreditAmount,
    needPayCreditAmount: o.needPayCreditAmount,
    totalCreditAmount: o.totalCreditAmount,
    nextPayDay: o.nextPayDay,
    repayRate: rateText(terms.repayRate),
    penaltyRate: rateText(terms.penaltyRate),
  };
}

/** The user's credit grants (granted and closed lines), newest first. */
export async function grantRecords(
  db: Kysely<DB>,
  userId: number,
  page: { pageNo: number; pageSize: number },
) {
  // The page and the count share this filter, so the total matches the listed rows.
  const base = db
    .selectFrom('credit_grants')
    .where('user_id', '=', userId)
    .where('status', 'in', [CreditGrantStatus.granted, CreditGrantStatus.closed]);
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'limit_amount', 'decided_at', 'created_at'])
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset((page.pageNo - 1) * page.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // applyAmount carries the granted limit, not the amount the user asked for, and the time is that
  // of the decision when one is recorded.
  return {
    records: rows.map((r) => ({
      id: r.id,
      applyAmount: r.limit_amount,
      createTime: chinaDateTime(r.decided_at ?? r.created_at),
    })),
    total: Number(count.n),
  };
}

/** An agent asks for a credit line; it waits for an operator's decision. */
export async function applyForCredit(
  ctx: Pick<AppContext, 'db' | 'now'>,
  userId: number,
  input: { totalCreditGrantingAmount: number; estimateCycle: string },
): Promise<null> {
  const who = await requireIdentity(ctx.db, userId);
  if (!mayApplyCredit(who)) throw forbidden(CREDIT_TEXTS.agentsOnly);
  const at = ctx.now();
  // This read picks the message that fits the open row. It cannot stop two simultaneous
  // applications; the insert's conflict clause does that.
  const open = await ctx.db
    .selectFrom('credit_grants')
    .select('status')
    .where('user_id', '=', userId)
    .where('status', 'in', [CreditGrantStatus.granted, CreditGrantStatus.reviewing])
    .executeTakeFirst();
  if (open)
    throw badRequest(
      open.status === CreditGrantStatus.granted ? CREDIT_TEXTS.granted : CREDIT_TEXTS.reviewing,
    );
  const r = await ctx.db
    .insertInto('credit_grants')
    .values({
      user_id: userId,
      status: CreditGrantStatus.reviewing,
      apply_amount: input.totalCreditGrantingAmount,
      estimate_cycle: input.estimateCycle,
      created_at: at,
      updated_at: at,
      decided_at: null,
    })
    // A second application at the same moment meets the one-open-line index.
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  // A skipped insert reports no row, meaning another application got in first, so the user sees
  // the under-review message.
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw badRequest(CREDIT_TEXTS.reviewing);
  return null;
}

/** The largest credit line the review grants: 100 million yuan, as much as an agent may apply for. */
export const MAX_CREDIT_FEN = 10_000_000_000;

/**
 * A credit line as the reviewer types it, in yuan ("50000", "1234.56"), to whole fen. Only digits with
 * at most two decimals are an amount: a sign, an exponent, a third decimal or zero are refused, never
 * rounded. The line's ceiling is checked where it is granted.
 */
export function creditLineFen(yuanText: string): number {
  const fen = yuanTextToFen(yuanText);
  if (fen === null) throw badRequest(CREDIT_TEXTS.badAmount);
  return fen;
}

/** Credit applications on the review path: approved with the amount granted, or refused with a reason. */
export const creditReview: ReviewKind = {
  kind: 'credit',
  title: '授信申请',
  amountOfYuanText: creditLineFen,
  async pending(ctx, limit) {
    const rows = await ctx.db
      .selectFrom('credit_grants as g')
      .innerJoin(userNames(ctx.db, 'u'), 'u.id', 'g.user_id')
      .select([
        'g.id',
        'g.user_id',
        'g.apply_amount',
        'g.estimate_cycle',
        'g.created_at',
        'u.phone_no',
        'u.real_name',
      ])
      .where('g.status', '=', CreditGrantStatus.reviewing)
      .orderBy('g.id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      applicant: applicantText(r.phone_no, r.real_name),
      summary: `申请额度 ${yuanText(r.apply_amount)} 元，预计还款周期 ${r.estimate_cycle || '-'} 个月`,
      submittedAt: r.created_at,
    }));
  },
  async approve(ctx, id, input) {
    if (input.amountFen === undefined || input.amountFen <= 0) throw badRequest(CREDIT_TEXTS.needAmount);
    if (input.amountFen > MAX_CREDIT_FEN) throw badRequest(CREDIT_TEXTS.amountTooLarge);
    const g = await waiting(ctx.db, id);
    await grantCredit(ctx.db, g.user_id, input.amountFen, { at: ctx.now(), grantId: id });
    return {
      userId: g.user_id,
      message: `您的授信申请已通过，授信额度${yuanText(input.amountFen)}元`,
      link: '/pages/credit/index',
    };
  },
  async refuse(ctx, id, input) {
    const g = await waiting(ctx.db, id);
    const at = ctx.now();
    const r = await ctx.db
      .updateTable('credit_grants')
      .set({ status: CreditGrantStatus.refused, updated_at: at, decided_at: at })
      .where('id', '=', id)
      .where('status', '=', CreditGrantStatus.reviewing)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw badRequest(CREDIT_TEXTS.notReviewing);
    return { userId: g.user_id, message: `您的授信申请未通过：${input.reason}`, link: '/pages/credit/index' };
  },
};

/**
 * Loads the applicant of an application still under review; an unknown id and a decided one give
 * the same error. It takes no lock, so callers must check the status again when they write.
 */
async function waiting(db: Kysely<DB>, id: number) {
  const g = await db
    .selectFrom('credit_grants')
    .select(['user_id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!g || g.status !== CreditGrantStatus.reviewing) throw badRequest(CREDIT_TEXTS.notReviewing);
  return g;
}
