import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './helpers';

/**
 * The withdrawals' discrepancies become every disagreement between the bank's records and ours: the
 * late answers kept so far, and what the daily reconciliation finds for withdrawals and recharges (a
 * record on one side only, an amount or a state that differs). A recharge or a payout the bank has
 * with no withdrawal of ours names no withdrawal, so the table is built again with `withdrawal_id`
 * optional and each row named by a `key` (subject, reference, what differs) that keeps it once. The
 * bank's receipts into the platform's account join the demo bank's books.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('bank_discrepancies_next'))
    .addColumn('key', 'varchar(100)', (c) => c.notNull())
    .addColumn('subject', 'varchar(16)', (c) => c.notNull().defaultTo('withdrawal'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('state'))
    .addColumn('reference', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('day', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('withdrawal_id', 'bigint')
    .addColumn('bank_said', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_reference', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_amount', 'bigint')
    .addColumn('our_amount', 'bigint')
    .addColumn('withdrawal_status', 'integer')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('resolved_at', 'bigint')
    .addColumn('resolved_by', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('bank_discrepancies_key_uq', ['key'])
    .execute();
  await db
    .insertInto('bank_discrepancies_next')
    .columns([
      'id',
      'key',
      'reference',
      'withdrawal_id',
      'bank_said',
      'bank_reference',
      'bank_reason',
      'withdrawal_status',
      'at',
      'resolved_at',
      'resolved_by',
      'note',
    ])
    .expression(
      db
        .selectFrom('withdrawal_discrepancies')
        .select([
          'id',
          sql<string>`'withdrawal:' || cast(withdrawal_id as varchar(20)) || ':' || bank_said`.as('key'),
          sql<string>`cast(withdrawal_id as varchar(20))`.as('reference'),
          'withdrawal_id',
          'bank_said',
          'bank_reference',
          'bank_reason',
          'withdrawal_status',
          'at',
          'resolved_at',
          'resolved_by',
          'note',
        ]),
    )
    .execute();
  await db.schema.dropTable('withdrawal_discrepancies').execute();
  await db.schema.alterTable('bank_discrepancies_next').renameTo('withdrawal_discrepancies').execute();
  if (isPostgres(db)) {
    // The copied ids keep their numbers: the next one is numbered after them.
    await sql`SELECT setval(pg_get_serial_sequence('withdrawal_discrepancies', 'id'),
      coalesce((SELECT max(id) FROM withdrawal_discrepancies), 0) + 1, false)`.execute(db);
  }
  await db.schema
    .createIndex('withdrawal_discrepancies_open_idx')
    .on('withdrawal_discrepancies')
    .columns(['resolved_at', 'id'])
    .execute();
  await db.schema
    .createTable('demo_bank_receipts')
    .addColumn('reference', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('demo_bank_receipts_at_idx')
    .on('demo_bank_receipts')
    .column('received_at')
    .execute();
  await db.schema
    .createIndex('demo_bank_payouts_at_idx')
    .on('demo_bank_payouts')
    .column('received_at')
    .execute();
}

/** The rebuilt discrepancies stay as they are: the rows 0046 kept are among them, unchanged. */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('demo_bank_payouts_at_idx').execute();
  await db.schema.dropTable('demo_bank_receipts').execute();
}
