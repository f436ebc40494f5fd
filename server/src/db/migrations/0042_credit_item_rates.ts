import type { Kysely } from 'kysely';

/**
 * Each repayment item keeps the interest rates in force when the credit was used, so that a later
 * change of the rates applies to new purchases only. Millionths of a percent a day; items made before
 * take the rates that were the only ones then (0.05 % and 0.1 %).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('credit_repayments')
    .addColumn('repay_rate_micro', 'bigint', (c) => c.notNull().defaultTo(50_000))
    .execute();
  await db.schema
    .alterTable('credit_repayments')
    .addColumn('penalty_rate_micro', 'bigint', (c) => c.notNull().defaultTo(100_000))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('credit_repayments').dropColumn('penalty_rate_micro').execute();
  await db.schema.alterTable('credit_repayments').dropColumn('repay_rate_micro').execute();
}
