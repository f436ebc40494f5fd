import type { Generated } from 'kysely';

/**
 * Work that is due at a time (an unpaid order to cancel, ...). One row per piece of work, unique by
 * kind and ref; a process takes a due row by setting its lease in a conditional update, so exactly
 * one process runs it, and a lease that ran out (a crashed process) lets another take it again.
 */
export interface JobsTable {
  id: Generated<number>;
  kind: string;
  /** What the work is about, e.g. the order's id. */
  ref: string;
  run_at: number;
  attempts: Generated<number>;
  lease_until: number | null;
  leased_by: string | null;
  done_at: number | null;
  last_error: Generated<string>;
  created_at: number;
}

export interface JobTables {
  jobs: JobsTable;
}
