/*
 * Kysely column types for stored agreements, gathered under the table's name for the database
 * schema type.
 */
import type { Generated } from 'kysely';

export interface AgreementsTable {
  id: Generated<number>;
  name: string;
  /** Sanitized rich text. */
  content: string;
  general_id: string | null;
  audience: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface AgreementTables {
  agreements: AgreementsTable;
}
