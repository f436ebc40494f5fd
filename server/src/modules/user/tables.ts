import type { Generated } from 'kysely';

/** Timestamps are epoch milliseconds. */
export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** A user's own choices that follow them to another phone; no row: every choice at its default. */
export interface UserPreferencesTable {
  user_id: number;
  /** 1: say each payment received aloud, 0: stay silent. */
  receipt_voice: number;
  updated_at: number;
}

export interface UserTables {
  refresh_tokens: RefreshTokensTable;
  user_preferences: UserPreferencesTable;
}
