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

export interface WithdrawalTables {
  withdrawals: WithdrawalsTable;
}
