import { sql, type Kysely } from 'kysely';
import { isPostgres } from './helpers';

/**
 * On PostgreSQL the audit log refuses TRUNCATE as it refuses UPDATE and DELETE (a row trigger does not
 * see a TRUNCATE: this one is for the statement). SQLite has no TRUNCATE; its update and delete
 * triggers stay as they are.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create trigger audit_log_no_truncate before truncate on audit_log
    for each statement execute function audit_log_append_only()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`drop trigger if exists audit_log_no_truncate on audit_log`.execute(db);
}
