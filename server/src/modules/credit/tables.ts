import type { Generated } from 'kysely';

/**
 * Credit lines: one row per application or grant. Amounts are whole fen, times epoch ms. The money
 * side of a granted line (its available amount) lives in the user's credit account of the ledger.
 */
export interface CreditGrantsTable {
  id: Generated<number>;
  user_id: number;
  /** 0 under review, 1 granted (the active line), 2 refused, 3 closed. */
  status: number;
  /** What the user asked for. */
  apply_amount: number;
  /** The granted limit; 0 until granted. */
  limit_amount: Generated<number>;
  /** Expected repayment cycle in months as the app sends it: "1", "3" or "6". */
  estimate_cycle: Generated<string>;
  /** Day of the month on which repayments fall due (1..28). */
  repay_day: Generated<number>;
  created_at: number;
  updated_at: number;
  decided_at: number | null;
}

/** One trade paid (wholly or partly) with credit: what must be paid back, until it is. */
export interface CreditRepaymentsTable {
  id: Generated<number>;
  user_id: number;
  grant_id: number;
  /** The trade order paid with the credit; one item per order. */
  order_no: string;
  remarks: Generated<string>;
  /** Fen of credit the trade used. */
  principal: number;
  /** Fen of the principal that refunds of the trade forgave: the item owes `principal - refunded`. */
  refunded: Generated<number>;
  used_at: number;
  /** "YYYY-MM" of `used_at`, China time. */
  use_month: string;
  /** "YYYY-MM-DD": the last day at the normal rate. */
  due_day: string;
  /** 0 pending, 1 repaid. */
  status: Generated<number>;
  interest_paid: Generated<number>;
  repaid_at: number | null;
  transfer_id: number | null;
  /** The daily rates in force when the credit was used, in millionths of a percent. */
  repay_rate_micro: Generated<number>;
  penalty_rate_micro: Generated<number>;
  /** 1 once the score has been lowered for this item running past its due day. */
  overdue_noted: Generated<number>;
  created_at: number;
}

/** A user's current credit score; created at the starting score with the first change. */
export interface CreditScoresTable {
  user_id: number;
  score: number;
  updated_at: number;
}

export interface CreditScoreChangesTable {
  id: Generated<number>;
  user_id: number;
  /** What caused it ("repay:12", "overdue:12", "trade:<orderNo>:<userId>"): each event changes the score once. */
  event_key: string;
  changed_score: number;
  score_after: number;
  remarks: string;
  created_at: number;
}

export interface CreditTables {
  credit_grants: CreditGrantsTable;
  credit_repayments: CreditRepaymentsTable;
  credit_scores: CreditScoresTable;
  credit_score_changes: CreditScoreChangesTable;
}
