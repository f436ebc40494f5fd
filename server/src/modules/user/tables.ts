import type { Generated } from 'kysely';

/** Timestamps are epoch milliseconds; money is whole fen. */
export interface UsersTable {
  id: Generated<number>;
  tenant_id: Generated<number>;
  phone_no: string;
  real_name: Generated<string>;
  img_url: Generated<string>;
  user_real_name_img_url: Generated<string>;
  /** 0 none, 1 under review, 2 passed, 3 refused. */
  is_real_name: Generated<number>;
  /** 0 not applied, 1 under review, 2 approved. */
  is_farmer: Generated<number>;
  is_agent: Generated<number>;
  is_company: Generated<number>;
  /** 0 not opened, 1 opened, 2 unusable. */
  is_activate_wallet: Generated<number>;
  credit_score: Generated<number>;
  dept_name: Generated<string>;
  /** 2..5: reviewer of a department; null: none. */
  cooperative_type: number | null;
  /** 0/1: may scan points-mall pickup codes. */
  show_scan_pickup: Generated<number>;
  created_at: number;
  updated_at: number;
}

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
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
}
