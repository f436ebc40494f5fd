import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { PayoutResult } from '../../providers/bankSettlement';
import { WithdrawalStatus } from '@tarvela/contract/api/withdrawal';
import { badRequest, notFound } from '../../http/errors';
import { WITHDRAWAL_TEXTS } from './texts';
import { userNames } from '../identity';

/**
 * Bank answers that arrive after a withdrawal was settled otherwise — a payout the bank made for a
 * withdrawal already returned to the wallet, or a refusal of one already booked as arrived. Nothing
 * is booked on the ledger for them: the money is with the user twice (or not at all), which only
 * finance can put right, so each one is kept until finance marks it handled.
 */

/**
 * The name that keeps a discrepancy once: what it is about, its reference, and what differs (a state
 * that differs is named by what the bank said, as a late answer is: the two are one discrepancy).
 */
export const discrepancyKey = (subject: 'withdrawal' | 'recharge', reference: string, what: string): string =>
  `${subject}:${reference}:${what}`.slice(0, 100);

/**
 * Keeps the bank's final answer on a withdrawal that is no longer in flight when it disagrees with
 * how it was settled; the same answer for the same withdrawal is kept once. Answers whether it disagreed.
 */
export async function noteLateAnswer(
  trx: Kysely<DB>,
  withdrawalId: number,
  result: PayoutResult,
  at: number,
): Promise<boolean> {
  const w = await trx
    .selectFrom('withdrawals')
    .select('status')
    .where('id', '=', withdrawalId)
    .executeTakeFirstOrThrow();
  if (w.status === (result.ok ? WithdrawalStatus.done : WithdrawalStatus.failed)) return false;
  await trx
    .insertInto('withdrawal_discrepancies')
    .values({
      key: discrepancyKey('withdrawal', String(withdrawalId), result.ok ? 'paid' : 'refused'),
      reference: String(withdrawalId),
      withdrawal_id: withdrawalId,
      bank_said: result.ok ? 'paid' : 'refused',
      bank_reference: result.ok ? result.reference.slice(0, 64) : '',
      bank_reason: result.ok ? '' : result.reason.slice(0, 255),
      withdrawal_status: w.status,
      at,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return true;
}

/** The recorded discrepancies, newest first; `open` keeps the ones not yet handled. */
export async function listDiscrepancies(
  db: Kysely<DB>,
  opts: { open?: boolean; limit: number; offset: number },
) {
  let q = db
    .selectFrom('withdrawal_discrepancies as d')
    .leftJoin('withdrawals as w', 'w.id', 'd.withdrawal_id')
    .leftJoin(userNames(db, 'u'), 'u.id', 'w.user_id');
  if (opts.open) q = q.where('d.resolved_at', 'is', null);
  const [rows, total, open] = await Promise.all([
    q
      .select([
        'd.id',
        'd.subject',
        'd.kind',
        'd.reference',
        'd.day',
        'd.bank_amount',
        'd.our_amount',
        'd.withdrawal_id',
        'd.bank_said',
        'd.bank_reference',
        'd.bank_reason',
        'd.withdrawal_status',
        'd.at',
        'd.resolved_at',
        'd.resolved_by',
        'd.note',
        'w.amount',
        'w.status',
        'u.phone_no',
      ])
      .orderBy('d.id', 'desc')
      .limit(opts.limit)
      .offset(opts.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawal_discrepancies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('resolved_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  const list = rows.map((r) => ({
    ...r,
    withdrawal_id: r.withdrawal_id === null ? null : Number(r.withdrawal_id),
    amount: r.amount === null ? null : Number(r.amount),
    phone_no: r.phone_no ?? '',
  }));
  return { list, total: Number(total.n), open: Number(open.n) };
}

/** Marks one discrepancy handled, with who did it and their note; answers the withdrawal it was about. */
export async function resolveDiscrepancy(
  db: Kysely<DB>,
  id: number,
  by: { staffName: string; note: string; at: number },
): Promise<{ withdrawalId: number | null; key: string; bankSaid: string }> {
  const d = await db
    .selectFrom('withdrawal_discrepancies')
    .select(['withdrawal_id', 'key', 'bank_said'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!d) throw notFound(WITHDRAWAL_TEXTS.noDiscrepancy);
  const r = await db
    .updateTable('withdrawal_discrepancies')
    .set({ resolved_at: by.at, resolved_by: by.staffName.slice(0, 64), note: by.note.slice(0, 200) })
    .where('id', '=', id)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw badRequest(WITHDRAWAL_TEXTS.discrepancyHandled);
  return { withdrawalId: d.withdrawal_id, key: d.key, bankSaid: d.bank_said };
}

/** Withdrawals' states the bank disagrees with, not yet handled, by what the bank said (for the metrics). */
export async function openDiscrepancyCounts(db: Kysely<DB>): Promise<{ bankSaid: string; n: number }[]> {
  const rows = await db
    .selectFrom('withdrawal_discrepancies')
    .select(['bank_said', (eb) => eb.fn.countAll<number>().as('n')])
    .where('resolved_at', 'is', null)
    .where('subject', '=', 'withdrawal')
    .where('kind', '=', 'state')
    .groupBy('bank_said')
    .execute();
  return rows.map((r) => ({ bankSaid: r.bank_said, n: Number(r.n) }));
}

/** Every discrepancy not yet handled, by subject and what differs (for the metrics). */
export async function openMismatchCounts(
  db: Kysely<DB>,
): Promise<{ subject: string; kind: string; n: number }[]> {
  const rows = await db
    .selectFrom('withdrawal_discrepancies')
    .select(['subject', 'kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('resolved_at', 'is', null)
    .groupBy(['subject', 'kind'])
    .execute();
  return rows.map((r) => ({ subject: r.subject, kind: r.kind, n: Number(r.n) }));
}
