import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import type { PayoutResult, PayoutStatus } from '../../providers/bankSettlement';
import type { AppContext } from '../../context';
import { chinaDate, chinaDateTime, yuanText } from '@tarvela/contract';
import { WithdrawalStatus } from '@tarvela/contract/api/withdrawal';
import type { ConsoleRequest } from '@tarvela/contract/console';
import { badRequest, notFound } from '../../http/errors';
import { checkPayPassword } from '../account';
import { boundCardOf, cardPayee } from '../bindCard';
import { requireIdentity } from '../identity';
import { InsufficientFunds, lockBalances, PlatformAccount, transfer } from '../ledger';
import { sendMessage } from '../message';
import { readSetting } from '../settings';
import { scheduleJob } from '../jobs';
import { noteLateAnswer } from './discrepancies';
import { DAILY_LIMIT } from './settings';
import { WITHDRAWAL_TEXTS } from './texts';

type Ctx = Pick<AppContext, 'db' | 'now'>;

const cardText = (bank: string, tail: string) => `${bank}(${tail})`;

/**
 * Withdraws from the wallet to one of the user's bound cards. The pay password is checked first; then
 * in one transaction the wallet is locked, today's withdrawals are summed against the daily limit,
 * the withdrawal is recorded and the money moves from the wallet to the platform's in-flight account
 * (the ledger refuses it beyond the balance). The bank settles it later.
 */
export async function withdraw(
  ctx: Pick<AppContext, 'db' | 'now' | 'providers'>,
  userId: number,
  input: { amount: number; bankCardId: number; payPassword: string },
): Promise<{ id: number; status: number }> {
  const who = await requireIdentity(ctx.db, userId);
  if (!who.walletOpen) throw badRequest(WITHDRAWAL_TEXTS.walletClosed);
  const card = await boundCardOf(ctx.db, userId, input.bankCardId);
  if (!card) throw badRequest(WITHDRAWAL_TEXTS.noCard);
  await checkPayPassword(ctx.db, userId, input.payPassword, ctx.now());

  const at = ctx.now();
  const day = chinaDate(at);
  const limit = await readSetting(ctx.db, DAILY_LIMIT);
  return ctx.db.transaction().execute(async (trx) => {
    // The wallet's lock keeps two withdrawals of the same user from both passing the limit.
    const [balance] = await lockBalances(trx, [{ wallet: userId }], at);
    const today = await trx
      .selectFrom('withdrawals')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('s'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('status', '<>', WithdrawalStatus.failed)
      .executeTakeFirstOrThrow();
    const used = Number(today.s);
    if (used + input.amount > limit) throw badRequest(WITHDRAWAL_TEXTS.dailyLimit(limit, limit - used));
    if (input.amount > balance) throw badRequest(WITHDRAWAL_TEXTS.walletShort);
    const id = await bookWithdrawal(trx, {
      userId,
      card,
      amount: input.amount,
      at,
      settleAfter: at + ctx.providers.bank.delayMs,
    });
    return { id, status: WithdrawalStatus.pending };
  });
}

/** Records a withdrawal, moves its money from the wallet to the in-flight account and schedules its settlement. */
export async function bookWithdrawal(
  trx: Kysely<DB>,
  w: {
    userId: number;
    card: { id: number; bank_name: string; card_no: string };
    amount: number;
    at: number;
    settleAfter: number;
  },
): Promise<number> {
  const day = chinaDate(w.at);
  const row = await trx
    .insertInto('withdrawals')
    .values({
      user_id: w.userId,
      card_id: w.card.id,
      bank_name: w.card.bank_name,
      card_tail: w.card.card_no.slice(-4),
      amount: w.amount,
      month: day.slice(0, 7),
      day,
      created_at: w.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await scheduleJob(trx, { kind: SETTLE_JOB, ref: String(row.id), runAt: w.settleAfter, at: w.at });
  try {
    await transfer(trx, {
      key: `withdrawal:${row.id}`,
      kind: 'withdrawal',
      memo: `提现到${cardText(w.card.bank_name, w.card.card_no.slice(-4))}`,
      at: w.at,
      entries: [
        { account: { wallet: w.userId }, amount: -w.amount },
        { account: { platform: PlatformAccount.withdrawalsInFlight }, amount: w.amount },
      ],
    });
  } catch (err) {
    if (err instanceof InsufficientFunds) throw badRequest(WITHDRAWAL_TEXTS.walletShort);
    throw err;
  }
  return row.id;
}

export const SETTLE_JOB = 'withdrawal.settle';

/**
 * Asks the bank to pay one withdrawal out and books its answer: arrived money leaves the in-flight
 * account for the bank, refused money goes back to the wallet with the bank's reason. Run by the job
 * scheduled with the withdrawal; a bank that does not answer throws, and the job asks again later.
 */
export async function settleWithdrawal(
  ctx: Pick<AppContext, 'db' | 'now' | 'providers'>,
  id: number,
): Promise<boolean> {
  const asked = await askBankPayout(ctx, id);
  if (!asked) return false;
  const doneAt = ctx.now();
  return inTransaction(ctx.db, (trx) => bookBankAnswer(trx, asked.withdrawal, asked.answer, doneAt));
}

/**
 * Asks the bank to pay one withdrawal in flight out, outside any transaction (the answer may take a
 * while); null when it is not in flight. The bank is told our withdrawal's id, so asking twice pays
 * out once. A bank that does not answer throws.
 */
export async function askBankPayout(ctx: Pick<AppContext, 'db' | 'providers'>, id: number) {
  const row = await ctx.db
    .selectFrom('withdrawals')
    .select(['id', 'user_id', 'amount', 'status', 'bank_name', 'card_tail', 'card_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  const payee = row && (await cardPayee(ctx.db, row.card_id));
  const w = row &&
    payee && {
      id: row.id,
      user_id: row.user_id,
      amount: row.amount,
      status: row.status,
      bank_name: row.bank_name,
      card_tail: row.card_tail,
      ...payee,
    };
  if (!w || w.status !== WithdrawalStatus.pending) return null;
  const answer = await ctx.providers.bank.payout({
    id: w.id,
    amountFen: w.amount,
    cardNo: w.card_no,
    bankName: w.bank_name,
    holderName: w.holder_name,
  });
  return { withdrawal: w, answer };
}

/**
 * Books the bank's final answer, or — when the withdrawal was settled meanwhile (finance returned it
 * while the payout was on its way) — keeps the answer as a discrepancy if it disagrees, so that a late
 * payout is never dropped. Answers whether it was booked.
 */
export async function bookBankAnswer(
  trx: Kysely<DB>,
  w: Parameters<typeof bookSettlement>[1],
  result: PayoutResult,
  at: number,
): Promise<boolean> {
  if (await bookSettlement(trx, w, result, at)) return true;
  await noteLateAnswer(trx, w.id, result, at);
  return false;
}

/** A withdrawal still in flight, or the refusal finance sees. */
export async function pendingWithdrawal(db: Kysely<DB>, id: number) {
  const w = await db
    .selectFrom('withdrawals')
    .select(['id', 'user_id', 'amount', 'bank_name', 'card_tail', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!w) throw notFound(WITHDRAWAL_TEXTS.notFound);
  if (w.status !== WithdrawalStatus.pending) throw badRequest(WITHDRAWAL_TEXTS.ended);
  return w;
}

/**
 * Finance ends a withdrawal that is stuck in flight. The bank is asked first (`askBankForReturn`,
 * outside any transaction), since a payout that timed out may still have been made: when it did not
 * pay (and will not), the money goes back to the wallet with finance's reason; when it paid, the
 * withdrawal is booked as arrived and nothing goes back; while the bank cannot tell yet, nothing
 * changes. Two returns at once book once (the status change is conditional and the ledger transfer is
 * keyed by the withdrawal).
 */
export async function askBankForReturn(ctx: Pick<AppContext, 'db' | 'providers' | 'log'>, id: number) {
  const w = await pendingWithdrawal(ctx.db, id);
  let said: PayoutStatus;
  try {
    said = await ctx.providers.bank.queryPayout(w.id);
  } catch (err) {
    ctx.log.warn({ err: { message: (err as Error).message }, withdrawal: w.id }, 'bank payout query failed');
    said = { state: 'unknown' };
  }
  if (said.state === 'unknown') throw badRequest(WITHDRAWAL_TEXTS.bankUnconfirmed);
  return { withdrawal: w, said };
}

export interface ReturnResult {
  status: number;
  bankSaid: 'paid' | 'notPaid';
  bankReference: string;
  bankReason: string;
}

/**
 * Books the return in the caller's transaction once the bank has said; null when the withdrawal was
 * settled meanwhile (a bank answer that disagrees is then kept as a discrepancy: the caller commits it
 * and refuses the return).
 */
export async function bookReturn(
  trx: Kysely<DB>,
  { withdrawal: w, said }: Awaited<ReturnType<typeof askBankForReturn>>,
  reason: string,
  at: number,
): Promise<ReturnResult | null> {
  if (said.state === 'paid') {
    if (!(await bookBankAnswer(trx, w, { ok: true, reference: said.reference }, at))) return null;
    return { status: WithdrawalStatus.done, bankSaid: 'paid', bankReference: said.reference, bankReason: '' };
  }
  if (!(await bookSettlement(trx, w, { ok: false, reason }, at))) {
    await noteLateAnswer(trx, w.id, { ok: false, reason: said.reason }, at);
    return null;
  }
  return { status: WithdrawalStatus.failed, bankSaid: 'notPaid', bankReference: '', bankReason: said.reason };
}

/** Books the bank's final answer on a withdrawal in flight; false when it was settled already. */
export async function bookSettlement(
  trx: Kysely<DB>,
  w: { id: number; user_id: number; amount: number; bank_name: string; card_tail: string },
  result: PayoutResult,
  doneAt: number,
  opts: { notify?: boolean } = {},
): Promise<boolean> {
  const r = await trx
    .updateTable('withdrawals')
    .set({
      status: result.ok ? WithdrawalStatus.done : WithdrawalStatus.failed,
      reason: result.ok ? '' : result.reason.slice(0, 255),
      bank_reference: result.ok ? result.reference.slice(0, 64) : '',
      settled_at: doneAt,
    })
    .where('id', '=', w.id)
    .where('status', '=', WithdrawalStatus.pending)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  const card = cardText(w.bank_name, w.card_tail);
  await transfer(trx, {
    key: `withdrawal:${w.id}:${result.ok ? 'settled' : 'returned'}`,
    kind: result.ok ? 'withdrawal.settle' : 'withdrawal.return',
    memo: result.ok ? `提现到账${card}` : `提现退回（${result.reason}）`,
    at: doneAt,
    entries: [
      { account: { platform: PlatformAccount.withdrawalsInFlight }, amount: -w.amount },
      result.ok
        ? { account: { platform: PlatformAccount.bankClearing }, amount: w.amount }
        : { account: { wallet: w.user_id }, amount: w.amount },
    ],
  });
  if (opts.notify === false) return true;
  await sendMessage(
    { db: trx, now: () => doneAt },
    w.user_id,
    result.ok
      ? WITHDRAWAL_TEXTS.arrived(yuanText(w.amount), card)
      : WITHDRAWAL_TEXTS.returned(yuanText(w.amount), result.reason),
    { kind: 'withdrawal', link: '/pages/wallet/wallet_getcash_detail' },
  );
  return true;
}

const remarkOf = (w: { bank_name: string; card_tail: string; status: number; reason: string }) =>
  `提现到${cardText(w.bank_name, w.card_tail)} ` +
  (w.status === WithdrawalStatus.done
    ? WITHDRAWAL_TEXTS.done
    : w.status === WithdrawalStatus.failed
      ? WITHDRAWAL_TEXTS.failed(w.reason)
      : WITHDRAWAL_TEXTS.pending);

/** The user's withdrawals by month, newest first, with what left the wallet each month. */
export async function withdrawalRecords(ctx: Ctx, userId: number, queryMonth: string) {
  let q = ctx.db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'status', 'reason', 'bank_name', 'card_tail', 'month', 'created_at'])
    .where('user_id', '=', userId);
  if (queryMonth) q = q.where('month', '=', queryMonth);
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1000).execute();
  const months: { month: string; monthlyTotal: number; records: ReturnType<typeof recordOf>[] }[] = [];
  for (const r of rows) {
    const title = `${r.month.slice(0, 4)}年${r.month.slice(5, 7)}月`;
    let m = months[months.length - 1];
    if (m?.month !== title) months.push((m = { month: title, monthlyTotal: 0, records: [] }));
    if (r.status !== WithdrawalStatus.failed) m.monthlyTotal += r.amount;
    m.records.push(recordOf(r));
  }
  return months;
}

function recordOf(r: {
  id: number;
  amount: number;
  status: number;
  reason: string;
  bank_name: string;
  card_tail: string;
  created_at: number;
}) {
  const stamp = chinaDateTime(r.created_at);
  return {
    id: r.id,
    withdrawalDate: stamp.slice(0, 10),
    withdrawalTime: stamp.slice(11),
    remark: remarkOf(r),
    amount: r.amount,
    status: r.status,
  };
}

/** How many withdrawals are in flight and the fen they hold. */
export async function withdrawalsInFlight(db: Kysely<DB>): Promise<{ count: number; amount: number }> {
  const row = await db
    .selectFrom('withdrawals')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount), 0)`.as('amount')])
    .where('status', '=', WithdrawalStatus.pending)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), amount: Number(row.amount) };
}

/** A page of the withdrawals (newest first unless asked), of one status or user when asked, with the count of all. */
export async function withdrawalPage(
  db: Kysely<DB>,
  opts: {
    status?: number;
    userId?: number;
    sort?: ConsoleRequest<'money/withdrawals'>['sort'];
    limit: number;
    offset: number;
  },
) {
  let q = db.selectFrom('withdrawals');
  if (opts.status !== undefined) q = q.where('status', '=', opts.status);
  if (opts.userId !== undefined) q = q.where('user_id', '=', opts.userId);
  let listed = q.select([
    'id',
    'user_id',
    'bank_name',
    'card_tail',
    'amount',
    'status',
    'reason',
    'created_at',
    'settled_at',
    'bank_reference',
  ]);
  // The id breaks ties, so pages never overlap nor skip a row.
  if (opts.sort === 'oldest') listed = listed.orderBy('id', 'asc');
  else if (opts.sort === 'largest') listed = listed.orderBy('amount', 'desc').orderBy('id', 'desc');
  else listed = listed.orderBy('id', 'desc');
  const [list, total] = await Promise.all([
    listed.limit(opts.limit).offset(opts.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list, total: Number(total.n) };
}

/** A withdrawal's status and reason as they stand. */
export async function withdrawalState(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('withdrawals')
    .select(['status', 'reason'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}
