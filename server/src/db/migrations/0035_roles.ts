/*
 * Creates role_applications first and cert_verdicts second, because each verdict points at an
 * application; rolling back goes the other way. Check constraints bound the role names and the
 * status numbers in both tables. Decided applications can pile up for the same user and role,
 * since the unique index covers only rows whose status is 1.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

/**
 * Role applications (farmer, agent, company, cooperative), every submission kept; and the reviewing
 * departments' verdicts on farmers' declared planting scales.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Of the columns listed here only decided_at may be null, so a row can be stored before there is
  // a decision.
  await withId(db, db.schema.createTable('role_applications'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('search_text', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('check_dept', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('refuse_reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addCheckConstraint(
      'role_applications_role_ck',
      sql`role in ('farmer', 'agent', 'company', 'cooperative')`,
    )
    .addCheckConstraint('role_applications_status_ck', sql`status between 1 and 3`)
    .execute();
  // With user and role fixed, entries lie in id order, so the latest application is read from the
  // end of the range without sorting.
  await db.schema
    .createIndex('role_applications_user_idx')
    .on('role_applications')
    .columns(['user_id', 'role', 'id'])
    .execute();
  // At most one application of a role under review per user, whatever races.
  await db.schema
    .createIndex('role_applications_one_reviewing_uq')
    .on('role_applications')
    .columns(['user_id', 'role'])
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute();
  // Serves lists of one role in one status, paged by id.
  await db.schema
    .createIndex('role_applications_role_status_idx')
    .on('role_applications')
    .columns(['role', 'status', 'id'])
    .execute();

  // A department has one row per application: a second insert fails, so a changed verdict must
  // update the existing row.
  await withId(db, db.schema.createTable('cert_verdicts'))
    .addColumn('application_id', 'bigint', (c) => c.notNull().references('role_applications.id'))
    .addColumn('dept', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewer_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cert_verdicts_one_per_dept_uq', ['application_id', 'dept'])
    .addCheckConstraint('cert_verdicts_status_ck', sql`status in (1, 2)`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the foreign key from cert_verdicts would block dropping role_applications first.
  await db.schema.dropTable('cert_verdicts').execute();
  await db.schema.dropTable('role_applications').execute();
}
