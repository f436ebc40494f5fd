import type { Generated } from 'kysely';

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

export interface RoleTables {
  role_applications: RoleApplicationsTable;
  cert_verdicts: CertVerdictsTable;
}
