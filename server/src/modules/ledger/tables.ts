import type { Generated } from 'kysely';

/**
 * One account per money holder: a wallet and a credit account per user, and the platform's own
 * accounts. `balance` is whole fen; only accounts with `allow_negative` 1 (the platform's clearing
 * accounts, the counterparts of money that enters from outside) may go below zero.
 */
export interface LedgerAccountsTable {
  id: Generated<number>;
  /** "wallet:<userId>", "credit:<userId>" or a platform account code such as "bank_clearing". */
  code: string;
  /** "wallet", "credit", "points" or "platform". */
  kind: string;
  /** "fen" (wallet money and credit) or "points"; one transfer never mixes units. */
  unit: Generated<string>;
  user_id: number | null;
  balance: Generated<number>;
  allow_negative: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** One movement of money: entries that sum to zero, done at most once per idempotency key. */
export interface LedgerTransfersTable {
  id: Generated<number>;
  /** e.g. "trade:<orderNo>:pay"; unique. */
  idem_key: string;
  /** What kind of movement: "trade.pay", "credit.grant", "recharge", ... */
  kind: string;
  memo: string;
  created_at: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  transfer_id: number;
  account_id: number;
  /** Signed fen: positive into the account, negative out of it. */
  amount: number;
  /** The account's balance right after this entry. */
  balance_after: number;
  memo: string;
  created_at: number;
}

/** One run of the scheduled ledger check: whether it held, and how many units, transfers and accounts did not. */
export interface LedgerChecksTable {
  id: Generated<number>;
  checked_at: number;
  ok: number;
  units_off: number;
  unbalanced_transfers: number;
  drifted_accounts: number;
}

export interface LedgerTables {
  ledger_checks: LedgerChecksTable;
  ledger_accounts: LedgerAccountsTable;
  ledger_transfers: LedgerTransfersTable;
  ledger_entries: LedgerEntriesTable;
}
