/*
 * Creates the tables behind the operator console and adds an index to trade_orders, which must
 * already exist. Triggers make audit_log append-only, and they are written separately for
 * PostgreSQL and SQLite because the syntax differs. The rollback tolerates objects that are
 * already gone.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './helpers';

/** Staff of the operator console, their sessions and sign-in failures, the audit log and wallet freezes. */
export async function up(db: Kysely<any>): Promise<void> {
  // New accounts start with must_change_password at 1. totp_sealed is required at once while
  // totp_enrolled_at may be null, so a row can exist before enrolment.
  await withId(db, db.schema.createTable('staff'))
    .addColumn('user_name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('roles', 'varchar(200)', (c) => c.notNull())
    .addColumn('totp_sealed', 'varchar(400)', (c) => c.notNull())
    .addColumn('totp_enrolled_at', 'bigint')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // ended_at allows a session to be closed without deleting its row.
  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('staff_id', 'bigint', (c) => c.notNull().references('staff.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();

  // user_name is no foreign key and is wider than in staff, so attempts under names that no
  // account has can be recorded too.
  await withId(db, db.schema.createTable('staff_sign_in_failures'))
    .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Counts the recent failures of one name as a range over at.
  await db.schema
    .createIndex('staff_sign_in_failures_user_idx')
    .on('staff_sign_in_failures')
    .columns(['user_name', 'at'])
    .execute();

  // staff_id has no foreign key and the name is copied, so an entry stays readable without its
  // staff row.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('staff_id', 'bigint', (c) => c.notNull())
    .addColumn('staff_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(200)', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at_idx').on('audit_log').columns(['at']).execute();
  // Nobody edits the record of what was done: the database itself refuses changes and removals.
  if (isPostgres(db)) {
    // A PostgreSQL trigger can only call an existing function, so this comes before the trigger.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_no_update before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  } else {
    // A SQLite trigger handles a single kind of event, hence one for updates and one for deletes.
    // The abort undoes the refused statement.
    await sql`create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
  }

  // user_id is not unique, so a user can have several rows, each with its own reason, operator and
  // time.
  await withId(db, db.schema.createTable('wallet_freezes'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('frozen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('operator', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // The row with the highest id for a user is the last entry of that user's range.
  await db.schema
    .createIndex('wallet_freezes_user_idx')
    .on('wallet_freezes')
    .columns(['user_id', 'id'])
    .execute();
  // pay_time leads so that a span of days is one range; the other columns let the sums be read
  // from the index alone.
  await db.schema
    .createIndex(DASHBOARD_INDEX)
    .on('trade_orders')
    .columns(['pay_time', 'status', 'total', 'weight_centi'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // trade_orders stays, so its index must be removed by name.
  await db.schema.dropIndex(DASHBOARD_INDEX).ifExists().execute();
  // staff_sessions must precede staff, which it references. Dropping audit_log takes its triggers
  // along, and they do not fire for the drop.
  for (const t of ['wallet_freezes', 'audit_log', 'staff_sign_in_failures', 'staff_sessions', 'staff'])
    await db.schema.dropTable(t).ifExists().execute();
  // The trigger depends on this function, so it can go only after the table. SQLite has no such
  // function.
  if (isPostgres(db)) await sql`drop function if exists audit_log_append_only()`.execute(db);
}

/** The console's dashboard sums paid trades by day: a covering index on the payment time. */
export const DASHBOARD_INDEX = 'trade_orders_pay_time_idx';
