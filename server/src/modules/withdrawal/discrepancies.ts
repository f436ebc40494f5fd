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
      withdrawal_id: withdrawalId,
      bank_said: result.ok ? 'paid' : 'refused',
      bank_reference: result.ok ? result.reference.slice(0, 64) : '',
      bank_reason: result.ok ? '' : result.reason.slice(0, 255),
      withdrawal_status: w.status,
      at,
    })
    .onConflict((oc) => oc.columns(['withdrawal_id', 'bank_said']).doNothing())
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
    .innerJoin('withdrawals as w', 'w.id', 'd.withdrawal_id')
    .innerJoin(userNames(db, 'u'), 'u.id', 'w.user_id');
  if (opts.open) q = q.where('d.resolved_at', 'is', null);
  const [list, total, open] = await Promise.all([
    q
      .select([
        'd.id',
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
  return { list, total: Number(total.n), open: Number(open.n) };
}

/** Marks one discrepancy handled, with who did it and their note; answers the withdrawal it was about. */
export async function resolveDiscrepancy(
  db: Kysely<DB>,
  id: number,
  by: { staffName: string; note: string; at: number },
): Promise<{ withdrawalId: number; bankSaid: string }> {
  const d = await db
    .selectFrom('withdrawal_discrepancies')
    .select(['withdrawal_id', 'bank_said'])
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
  return { withdrawalId: d.withdrawal_id, bankSaid: d.bank_said };
}

/** Discrepancies not yet handled, by what the bank said (for the metrics). */
export async function openDiscrepancyCounts(db: Kysely<DB>): Promise<{ bankSaid: string; n: number }[]> {
  const rows = await db
    .selectFrom('withdrawal_discrepancies')
    .select(['bank_said', (eb) => eb.fn.countAll<number>().as('n')])
    .where('resolved_at', 'is', null)
    .groupBy('bank_said')
    .execute();
  return rows.map((r) => ({ bankSaid: r.bank_said, n: Number(r.n) }));
}
