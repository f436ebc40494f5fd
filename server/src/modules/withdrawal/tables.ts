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
 * A disagreement between the bank's records and ours, kept until finance marks it handled: an answer
 * of the bank that came after the withdrawal was settled otherwise (above all a payout the bank made
 * for a withdrawal whose money was already returned to the wallet), and what the daily reconciliation
 * finds for withdrawals and recharges. One row per `key`.
 */
export interface WithdrawalDiscrepanciesTable {
  id: Generated<number>;
  /** "<subject>:<reference>:<what differs>"; the late answer's is "withdrawal:<id>:<bank_said>". */
  key: string;
  /** "withdrawal" or "recharge". */
  subject: Generated<string>;
  /** "state" (paid or refused, booked otherwise), "amount", "missingAtBank" or "missingHere". */
  kind: Generated<string>;
  /** The withdrawal's id, or the recharge's bank reference. */
  reference: Generated<string>;
  /** The China day "YYYY-MM-DD" whose reconciliation found it; "" for a late answer. */
  day: Generated<string>;
  /** Null when the bank has a payout that no withdrawal of ours has. */
  withdrawal_id: number | null;
  /** "paid", "refused", "received" (a recharge), or "" when the bank has no record. */
  bank_said: Generated<string>;
  bank_reference: Generated<string>;
  bank_reason: Generated<string>;
  /** Fen, as each side has it; null where that side has no record. */
  bank_amount: number | null;
  our_amount: number | null;
  /** The withdrawal's status when it was found. */
  withdrawal_status: number | null;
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

/**
 * The demo bank's record of money received into the platform's account, by the bank's reference: in
 * the demo, the recharge finance books stands for the transfer the bank received.
 */
export interface DemoBankReceiptsTable {
  reference: string;
  /** Fen. */
  amount: number;
  received_at: number;
}

export interface WithdrawalTables {
  withdrawals: WithdrawalsTable;
  withdrawal_discrepancies: WithdrawalDiscrepanciesTable;
  demo_bank_payouts: DemoBankPayoutsTable;
  demo_bank_receipts: DemoBankReceiptsTable;
}
