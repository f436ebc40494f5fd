import type { Generated } from 'kysely';

export interface StaffTable {
  id: Generated<number>;
  user_name: string;
  /** scrypt of the password with the row's own salt (account/payPassword's hashPassword). */
  password_hash: string;
  /** The password was handed out by an operator command and must be replaced at the first sign-in. */
  must_change_password: number;
  /** Comma-separated roles: reviewer, finance, mall, content, administrator. */
  roles: string;
  /** The TOTP secret, sealed with a key derived from the server's secret (AES-256-GCM). */
  totp_sealed: string;
  /** When the second factor was confirmed with a first code; until then the secret may be shown to enrol. */
  totp_enrolled_at: number | null;
  /** The last TOTP time step accepted, so a code is taken once. */
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
}

export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  /** sha256 of the cookie value; the value itself is never stored. */
  token_hash: string;
  /** The value the console sends back in the x-csrf-token header on every write. */
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
}

/** Sign-in tries of one user name ("name:<user name>") or one client address ("ip:<address>"). */
export interface StaffSignInTryTable {
  scope: string;
  /** Tries counted since `since`; a row whose `since` is older than the lock time counts none. */
  tries: number;
  /** When the count started, or when it last reached the limit (the lock runs from then). */
  since: number;
}

/** Append-only: the database refuses updates and deletes of its rows (and TRUNCATE on PostgreSQL). */
export interface AuditLogTable {
  id: Generated<number>;
  /** The staff member; 0 for an operator command, whose staff_name is "cli:<system user>". */
  staff_id: number;
  staff_name: string;
  at: number;
  action: string;
  target: string;
  before: string;
  after: string;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_sign_in_tries: StaffSignInTryTable;
  audit_log: AuditLogTable;
}
