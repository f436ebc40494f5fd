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

export interface CreditTables {
  credit_grants: CreditGrantsTable;
}
