/*
 * Creates the user table and the refresh-token table, and drops both on the way back. The
 * statements run in sequence because refresh_tokens points at users.id, a column that withId
 * supplies since the chain here declares none. Timestamps have no default, so the inserting code
 * must provide them.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // Phone numbers are unique per tenant: tenants 1 and 2 may both hold the same number, but a
  // second row for it in tenant 1 is rejected.
  await withId(db, db.schema.createTable('users'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('phone_no', 'varchar(20)', (c) => c.notNull())
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_real_name_img_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_real_name', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_farmer', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_agent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_company', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_activate_wallet', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('credit_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dept_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('cooperative_type', 'integer')
    .addColumn('show_scan_pickup', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('users_tenant_phone_uq', ['tenant_id', 'phone_no'])
    .addCheckConstraint(
      'users_status_ck',
      sql`is_real_name between 0 and 3 and is_farmer between 0 and 3 and is_agent between 0 and 3 and is_company between 0 and 3 and is_activate_wallet between 0 and 2`,
    )
    .execute();

  // Deleting a user removes their tokens through the cascade. A null revoked_at is allowed, and
  // two rows cannot share a token_hash.
  await withId(db, db.schema.createTable('refresh_tokens'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('refresh_tokens_user_idx').on('refresh_tokens').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Goes before users, which its foreign key references.
  await db.schema.dropTable('refresh_tokens').execute();
  await db.schema.dropTable('users').execute();
}
