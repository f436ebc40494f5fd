import type { Generated } from 'kysely';

/** The fields the reader took from an upload, as JSON, one row per picture and kind of document. */
export interface DocumentReadingsTable {
  id: Generated<number>;
  url: string;
  /** "idCard", "businessLicense" */
  kind: string;
  user_id: number;
  fields: string;
  read_at: number;
}

export interface DocumentTables {
  document_readings: DocumentReadingsTable;
}
