/** Timestamps are epoch milliseconds. */
export interface PayPasswordsTable {
  user_id: number;
  /** "scrypt$<N>$<r>$<p>$<salt base64url>$<key base64url>"; the password itself is never stored. */
  hash: string;
  /** Wrong tries since the last right one (or since the last lock ended). */
  failed_count: number;
  /** Paying is refused until this time after too many wrong tries; null when not locked. */
  locked_until: number | null;
  created_at: number;
  updated_at: number;
}

export interface AccountTables {
  pay_passwords: PayPasswordsTable;
}
