import type { Generated } from 'kysely';

/** A withdrawal from a wallet to a bound card. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  card_id: number;
  bank_name: string;
  card_tail: string;
  /** Fen. */
  amount: number;
  /** 0 in flight, 1 arrived, 2 failed (the money is back in the wallet). */
  status: Generated<number>;
  /** Why it failed, as the bank said. */
  reason: Generated<string>;
  /** "YYYY-MM" and "YYYY-MM-DD" of `created_at`, China time. */
  month: string;
  day: string;
  created_at: number;
  bank_reference: Generated<string>;
  settled_at: number | null;
}

/**
 * An answer of the bank that came after the withdrawal was settled and disagrees with it: above all a
 * payout the bank made for a withdrawal whose money was already returned to the wallet. One row per
 * withdrawal and answer; finance resolves it by hand and marks it handled.
 */
export interface WithdrawalDiscrepanciesTable {
  id: Generated<number>;
  withdrawal_id: number;
  /** "paid" or "refused". */
  bank_said: string;
  bank_reference: Generated<string>;
  bank_reason: Generated<string>;
  /** The withdrawal's status when the answer came. */
  withdrawal_status: number;
  at: number;
  resolved_at: number | null;
  /** The staff member who marked it handled, and what they wrote. */
  resolved_by: Generated<string>;
  note: Generated<string>;
}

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

export interface WithdrawalTables {
  withdrawals: WithdrawalsTable;
  withdrawal_discrepancies: WithdrawalDiscrepanciesTable;
  demo_bank_payouts: DemoBankPayoutsTable;
}
