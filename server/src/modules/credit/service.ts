import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { chinaClock } from '../../contract';
import { PlatformAccount, creditBalance, transfer } from '../ledger/service';

export const CreditGrantStatus = { reviewing: 0, granted: 1, refused: 2, closed: 3 } as const;

/** `haveCreditGranting` of the overview: 1 granted, 0 none; any other value reads as "under review". */
export const HaveCreditGranting = { none: 0, granted: 1, reviewing: 2 } as const;

export interface CreditOverview {
  haveCreditGranting: number;
  /** Fen owed: the part of the line in use. */
  needPayCreditAmount: number;
  /** "YYYY-MM-DD" of the next repayment day; "" when nothing is owed. */
  nextPayDay: string;
  totalCreditAmount: number;
  remainCreditAmount: number;
}

/** The next repayment day on or after the day of `at`, as "YYYY-MM-DD" (China time). */
export function nextRepayDay(at: number, repayDay: number): string {
  // Repayment days are counted in China time.
  const d = chinaClock(at);
  let y = d.getUTCFullYear();
  let m = d.getUTCMonth();
  if (d.getUTCDate() > repayDay) {
    m += 1;
    if (m === 12) {
      m = 0;
      y += 1;
    }
  }
  return `${y}-${String(m + 1).padStart(2, '0')}-${String(repayDay).padStart(2, '0')}`;
}

async function inTransaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<DB>) : db.transaction().execute(fn);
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
      if (Number(r.numUpdatedRows) !== 1) throw new Error(`credit application ${id} is not under review`);
    } else {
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

/** The credit home's figures. A user without a grant gets `haveCreditGranting` 0 and zeros. */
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
  const remain = await creditBalance(ctx.db, userId);
  const owed = Math.max(0, granted.limit_amount - remain);
  return {
    haveCreditGranting: HaveCreditGranting.granted,
    needPayCreditAmount: owed,
    nextPayDay: owed > 0 ? nextRepayDay(ctx.now(), granted.repay_day) : '',
    totalCreditAmount: granted.limit_amount,
    remainCreditAmount: remain,
  };
}
