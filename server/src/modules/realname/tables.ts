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
  /** The turns asked, in order: "left,right" or "right,left". */
  challenge: Generated<string>;
  /** The ID card front photo the faces are compared with. */
  card_url: string | null;
  /** When the one burst of frames came. */
  burst_at: number | null;
  /** Why the burst was refused (liveness.ts's refusal), null until refused. */
  refusal: string | null;
  /** Descriptor distance between the card's portrait and the face, once measured. */
  distance: number | null;
}

/** A fingerprint of every frame a burst sent: a frame sent again is refused, until the retention has passed. */
export interface FaceFramesSeenTable {
  sha256: string;
  user_id: number;
  seen_at: number;
  /** The verification whose burst sent it (null for fingerprints kept before this was recorded). */
  certification_id: number | null;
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
  face_frames_seen: FaceFramesSeenTable;
  real_name_auths: RealNameAuthsTable;
}
