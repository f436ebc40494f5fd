/*
 * Creates the tables behind a user's wallet: bank cards, the receiving account number, the payment
 * order setting and short-lived pay-password grants. All four reference users with a cascade, so
 * deleting a user clears them. They do not reference one another. Cards and grants may have many
 * rows per user, while the account number and the setting are limited to one.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // New cards start with status 1, which puts them under the partial unique index below. Setting
  // status to 0 takes the row out of that index, so the same card_no can be inserted again while
  // the old row remains as a record. A null card_type is accepted.
  await withId(db, db.schema.createTable('bank_cards'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('card_no', 'varchar(19)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('bank_abbr', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_type', 'integer')
    .addColumn('holder_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('reserved_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('unbound_at', 'bigint')
    .addCheckConstraint('bank_cards_status_ck', sql`status in (0, 1)`)
    .addCheckConstraint('bank_cards_type_ck', sql`card_type is null or card_type in (1, 2)`)
    .execute();
  await db.schema
    .createIndex('bank_cards_user_idx')
    .on('bank_cards')
    .columns(['user_id', 'status', 'id'])
    .execute();
  // A card is bound to one wallet at a time; an unbound card may be bound again.
  await db.schema
    .createIndex('bank_cards_bound_uq')
    .on('bank_cards')
    .column('card_no')
    .unique()
    .where(sql.ref('status'), '=', sql.lit(1))
    .execute();

  // The account number under which a user's bank transfers are credited to the wallet.
  await withId(db, db.schema.createTable('wallet_accounts'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('account_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('holder_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The user id is the primary key, so saving a setting again has to update the existing row.
  // There is no default for payment_sort; an insert must give 1, 2 or 3.
  await db.schema
    .createTable('payment_settings')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('payment_sort', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('payment_settings_sort_ck', sql`payment_sort in (1, 2, 3)`)
    .execute();

  // A right pay password entered for a step that follows in a second call (unbinding a card).
  await withId(db, db.schema.createTable('pay_password_grants'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // Column order suits a search for a user's usable grant: fix user_id, take null used_at, then
  // range over expires_at.
  await db.schema
    .createIndex('pay_password_grants_user_idx')
    .on('pay_password_grants')
    .columns(['user_id', 'used_at', 'expires_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // These tables are independent of each other, so this order is simply the reverse of creation.
  await db.schema.dropTable('pay_password_grants').execute();
  await db.schema.dropTable('payment_settings').execute();
  await db.schema.dropTable('wallet_accounts').execute();
  await db.schema.dropTable('bank_cards').execute();
}
