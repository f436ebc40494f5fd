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

export interface UserTables {
  refresh_tokens: RefreshTokensTable;
}
