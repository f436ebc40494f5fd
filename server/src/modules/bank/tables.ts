import type { Generated } from 'kysely';

/**
 * The embedded demo bank's own books: one row per payout reference it has seen (our withdrawal's id).
 * The row is written once and never changed, so every process, and the same process after a restart,
 * answers a reference the same way, and a reference is paid at most once.
 */
export interface DemoBankPayoutsTable {
  reference: number;
  /** "paid", or "refused" (also a reference closed by a query before any payout reached the bank). */
  state: string;
  /** Fen; 0 for a reference closed by a query. */
  amount: number;
  /** The last four digits of the card paid to; the full number is not kept here. */
  card_tail: Generated<string>;
  /** The bank's own number of the payment, when paid. */
  bank_reference: Generated<string>;
  /** Why it was refused. */
  reason: Generated<string>;
  received_at: number;
}

export interface BankTables {
  demo_bank_payouts: DemoBankPayoutsTable;
}
