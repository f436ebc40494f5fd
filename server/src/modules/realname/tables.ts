import type { Generated } from 'kysely';

/** A face verification issued for one user, name and ID number; completed once with the picture taken, used once. */
export interface FaceCertificationsTable {
  id: Generated<number>;
  certify_id: string;
  user_id: number;
  real_name: string;
  id_card_no: string;
  created_at: number;
  expires_at: number;
  completed_at: number | null;
  picture_url: string | null;
  used_at: number | null;
}

export interface RealNameAuthsTable {
  id: Generated<number>;
  user_id: number;
  user_name: string;
  id_card_no: string;
  address: Generated<string>;
  id_card_front_url: string;
  id_card_back_url: string;
  face_picture_url: string;
  certify_id: string;
  /** 1 under review, 2 passed, 3 refused. */
  status: number;
  refuse_reason: Generated<string>;
  submitted_at: number;
  decided_at: number | null;
}

export interface RealNameTables {
  face_certifications: FaceCertificationsTable;
  real_name_auths: RealNameAuthsTable;
}
