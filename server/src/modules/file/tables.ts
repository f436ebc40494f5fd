import type { Generated } from 'kysely';

/** Every stored upload with the user who sent it, so that a form can name only its own user's files. */
export interface UploadsTable {
  id: Generated<number>;
  url: string;
  user_id: number;
  content_type: string;
  bytes: number;
  created_at: number;
  /** 1: kept encrypted at rest (an identity picture), served only to its owner and the reviewers. */
  sealed: Generated<number>;
}

export interface FileTables {
  uploads: UploadsTable;
}
