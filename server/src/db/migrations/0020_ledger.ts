/*
 * Builds the ledger: accounts hold a running balance, transfers group a movement, and entries
 * record a signed amount against one account within one transfer. Accounts and transfers are
 * created before entries, which reference both. The platform's accounts are then inserted, so they
 * exist as soon as the migration ends.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

/** The platform's own accounts; the clearing accounts stand for money outside the platform and may go below zero. */
const PLATFORM_ACCOUNTS: { code: string; allowNegative: number }[] = [
  { code: 'bank_clearing', allowNegative: 1 },
  { code: 'credit_pool', allowNegative: 1 },
  { code: 'mall_sales', allowNegative: 0 },
];

export async function up(db: Kysely<any>): Promise<void> {
  // The balance check lets the database itself refuse an overdraft: with allow_negative 0, taking
  // 60 from a balance of 50 would store -10 and fails, while with allow_negative 1 it succeeds.
  await withId(db, db.schema.createTable('ledger_accounts'))
    .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.references('users.id'))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('allow_negative', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_accounts_balance_ck', sql`allow_negative = 1 or balance >= 0`)
    .addCheckConstraint('ledger_accounts_kind_ck', sql`kind in ('wallet', 'credit', 'platform')`)
    .execute();
  // Gives a user at most one account per kind. Platform rows have a null user_id, and nulls count
  // as distinct in a unique index, so several (null, 'platform') rows can coexist.
  await db.schema
    .createIndex('ledger_accounts_user_kind_uq')
    .on('ledger_accounts')
    .columns(['user_id', 'kind'])
    .unique()
    .execute();

  // The unique idem_key makes a repeated request fail on insert instead of recording a second
  // transfer.
  await withId(db, db.schema.createTable('ledger_transfers'))
    .addColumn('idem_key', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('memo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('ledger_entries'))
    .addColumn('transfer_id', 'bigint', (c) => c.notNull().references('ledger_transfers.id'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('memo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_entries_amount_ck', sql`amount <> 0`)
    .execute();
  await db.schema
    .createIndex('ledger_entries_account_idx')
    .on('ledger_entries')
    .columns(['account_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('ledger_entries_transfer_idx')
    .on('ledger_entries')
    .column('transfer_id')
    .execute();

  // Milliseconds since 1970 exceed the 32-bit limit of 2,147,483,647, hence bigint for the time
  // columns.
  const now = Date.now();
  await db
    .insertInto('ledger_accounts')
    .values(
      PLATFORM_ACCOUNTS.map((a) => ({
        code: a.code,
        kind: 'platform',
        user_id: null,
        balance: 0,
        allow_negative: a.allowNegative,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Entries reference the other two tables, so they must go first.
  await db.schema.dropTable('ledger_entries').execute();
  await db.schema.dropTable('ledger_transfers').execute();
  await db.schema.dropTable('ledger_accounts').execute();
}
