import type { Kysely } from 'kysely';
import { DAY_MS, chinaDate, chinaDay, dayStartOf } from '@tarvela/contract';
import { WithdrawalStatus } from '@tarvela/contract/api/withdrawal';
import type { DB } from '../../db/types';
import type { BankRecords } from '../../providers/bankSettlement';
import { PlatformAccount, transfersOutOf } from '../ledger';
import { scheduleJob, type JobHandler } from '../jobs';
import { discrepancyKey } from './discrepancies';

/**
 * The daily reconciliation: the bank's records of one China day (payouts it made or refused, money it
 * received into the platform's account) against the withdrawals asked for that day and the recharges
 * booked that day. Records are matched by reference whichever day each side booked them on, so a
 * payout the bank made just after midnight is no mismatch. Each disagreement is kept once, as a
 * discrepancy for finance: a record on one side only, an amount that differs, a payout the bank made
 * for a withdrawal returned to the wallet or refused for one booked as arrived. A withdrawal still in
 * flight is not compared: its payout is being settled.
 */

export const RECONCILE_JOB = 'bank.reconcile';
/** The day's reconciliation runs this long after the day ends, once the bank's books of it are closed. */
export const RECONCILE_AFTER_MS = 30 * 60_000;

const RECHARGE_PREFIX = 'recharge:';

interface Found {
  subject: 'withdrawal' | 'recharge';
  kind: 'state' | 'amount' | 'missingAtBank' | 'missingHere';
  reference: string;
  withdrawalId: number | null;
  bankSaid: string;
  bankReference?: string;
  bankReason?: string;
  bankAmount: number | null;
  ourAmount: number | null;
  withdrawalStatus: number | null;
}

/** Reconciles China day `day` ("YYYY-MM-DD"); answers how many discrepancies it found (kept before or now). */
export async function reconcileDay(
  ctx: { db: Kysely<DB>; now: () => number; providers: { bank: BankRecords } },
  day: string,
): Promise<Found[]> {
  const from = dayStartOf(chinaDay(Date.parse(`${day}T00:00:00+08:00`)));
  const to = from + DAY_MS;
  const ours = await ctx.db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'status'])
    .where('day', '=', day)
    .execute();
  // Only a recharge keyed by the bank's reference is money the bank received.
  const recharges = (
    await transfersOutOf(ctx.db, {
      account: PlatformAccount.bankClearing,
      kind: 'recharge',
      since: from,
      until: to,
      keys: [],
    })
  ).filter((r) => r.key.startsWith(RECHARGE_PREFIX));
  const bank = await ctx.providers.bank.records({
    from,
    to,
    payouts: ours.map((w) => Number(w.id)),
    receipts: recharges.map((r) => r.key.slice(RECHARGE_PREFIX.length)),
  });

  // Each side's records of the other's day too: a record is compared wherever it was booked.
  const withdrawals = new Map(
    ours.map((w) => [Number(w.id), { amount: Number(w.amount), status: w.status }]),
  );
  const othersDay = bank.payouts.map((p) => p.reference).filter((id) => !withdrawals.has(id));
  if (othersDay.length)
    for (const w of await ctx.db
      .selectFrom('withdrawals')
      .select(['id', 'amount', 'status'])
      .where('id', 'in', othersDay)
      .execute())
      withdrawals.set(Number(w.id), { amount: Number(w.amount), status: w.status });
  const booked = new Map(recharges.map((r) => [r.key.slice(RECHARGE_PREFIX.length), r.amount]));
  const unbooked = bank.receipts.map((r) => r.reference).filter((ref) => !booked.has(ref));
  if (unbooked.length)
    for (const r of await transfersOutOf(ctx.db, {
      account: PlatformAccount.bankClearing,
      kind: 'recharge',
      since: 0,
      until: 0,
      keys: unbooked.map((ref) => RECHARGE_PREFIX + ref),
    }))
      booked.set(r.key.slice(RECHARGE_PREFIX.length), r.amount);

  const found: Found[] = [];
  const payouts = new Map(bank.payouts.map((p) => [p.reference, p]));
  for (const id of new Set([...withdrawals.keys(), ...payouts.keys()])) {
    const w = withdrawals.get(id);
    const p = payouts.get(id);
    if (w?.status === WithdrawalStatus.pending) continue;
    const base = { subject: 'withdrawal' as const, reference: String(id) };
    if (!w) {
      // A reference the bank closed or refused moved no money: only a payment matters.
      if (p?.state === 'paid')
        found.push({
          ...base,
          kind: 'missingHere',
          withdrawalId: null,
          bankSaid: 'paid',
          bankReference: p.bankReference,
          bankAmount: p.amountFen,
          ourAmount: null,
          withdrawalStatus: null,
        });
      continue;
    }
    const mine = { withdrawalId: id, ourAmount: w.amount, withdrawalStatus: w.status };
    if (!p) {
      found.push({ ...base, ...mine, kind: 'missingAtBank', bankSaid: '', bankAmount: null });
      continue;
    }
    const paid = p.state === 'paid';
    const bankSide = {
      bankSaid: p.state,
      bankReference: p.bankReference,
      bankReason: p.reason,
      bankAmount: p.amountFen,
    };
    if (paid !== (w.status === WithdrawalStatus.done))
      found.push({ ...base, ...mine, ...bankSide, kind: 'state' });
    else if (paid && p.amountFen !== w.amount) found.push({ ...base, ...mine, ...bankSide, kind: 'amount' });
  }

  const receipts = new Map(bank.receipts.map((r) => [r.reference, r.amountFen]));
  for (const ref of new Set([...booked.keys(), ...receipts.keys()])) {
    const ourAmount = booked.get(ref) ?? null;
    const bankAmount = receipts.get(ref) ?? null;
    const kind =
      bankAmount === null
        ? 'missingAtBank'
        : ourAmount === null
          ? 'missingHere'
          : bankAmount !== ourAmount
            ? 'amount'
            : null;
    if (kind)
      found.push({
        subject: 'recharge',
        kind,
        reference: ref,
        withdrawalId: null,
        bankSaid: bankAmount === null ? '' : 'received',
        bankAmount,
        ourAmount,
        withdrawalStatus: null,
      });
  }

  const at = ctx.now();
  for (const f of found)
    await ctx.db
      .insertInto('withdrawal_discrepancies')
      .values({
        // A state that differs is the late answer's discrepancy, named by what the bank said.
        key: discrepancyKey(f.subject, f.reference, f.kind === 'state' ? f.bankSaid : f.kind),
        subject: f.subject,
        kind: f.kind,
        reference: f.reference.slice(0, 64),
        day,
        withdrawal_id: f.withdrawalId,
        bank_said: f.bankSaid,
        bank_reference: (f.bankReference ?? '').slice(0, 64),
        bank_reason: (f.bankReason ?? '').slice(0, 255),
        bank_amount: f.bankAmount,
        our_amount: f.ourAmount,
        withdrawal_status: f.withdrawalStatus,
        at,
      })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  return found;
}

/** The China day before the one `ms` falls in, "YYYY-MM-DD". */
export const dayBefore = (ms: number): string => chinaDate(dayStartOf(chinaDay(ms) - 1));

/** Schedules the reconciliation of `day`, due once the day is over; scheduling it again changes nothing. */
export async function scheduleReconciliation(db: Kysely<DB>, day: string, at: number): Promise<void> {
  const end = dayStartOf(chinaDay(Date.parse(`${day}T00:00:00+08:00`)) + 1);
  await scheduleJob(db, { kind: RECONCILE_JOB, ref: day, runAt: end + RECONCILE_AFTER_MS, at });
}

/** One day's reconciliation; then the next day's is scheduled, so that every day is reconciled once. */
export const reconcileJob: JobHandler = async (ctx, ref) => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(ref) || Number.isNaN(Date.parse(`${ref}T00:00:00+08:00`)))
    throw new Error(`bad reconciliation day ${ref}`);
  await reconcileDay(ctx, ref);
  const next = chinaDate(Date.parse(`${ref}T00:00:00+08:00`) + DAY_MS);
  await scheduleReconciliation(ctx.db, next, ctx.now());
};
