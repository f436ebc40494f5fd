import type { Generated } from 'kysely';

/** A user of the app. Timestamps are epoch milliseconds; money is whole fen. */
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
  /** When the user closed the account; null while it is open. */
  closed_at: number | null;
}

/** One freeze or unfreeze of a user's wallet by the staff, with its reason. */
export interface WalletFreezeTable {
  id: Generated<number>;
  user_id: number;
  frozen: number;
  reason: string;
  operator: string;
  at: number;
}

/** One submission of a role application; the newest of a user's role is the current one. */
export interface RoleApplicationsTable {
  id: Generated<number>;
  user_id: number;
  role: 'farmer' | 'agent' | 'company' | 'cooperative';
  /** 1 under review, 2 approved, 3 refused. */
  status: number;
  /** The role's form fields as JSON. */
  fields: string;
  /** What a reviewer's search matches besides the applicant's name and phone. */
  search_text: Generated<string>;
  /** The one department that checks this farmer record; "" for all four. */
  check_dept: Generated<string>;
  refuse_reason: Generated<string>;
  submitted_at: number;
  decided_at: number | null;
}

/** One department's verdict on a farmer record's declared planting scale. */
export interface CertVerdictsTable {
  id: Generated<number>;
  application_id: number;
  dept: string;
  /** 1 passed, 2 not passed. */
  status: number;
  reason: Generated<string>;
  reviewer_id: number;
  decided_at: number;
}

export interface IdentityTables {
  users: UsersTable;
  wallet_freezes: WalletFreezeTable;
  role_applications: RoleApplicationsTable;
  cert_verdicts: CertVerdictsTable;
}
