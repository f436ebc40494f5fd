/*
 * Creates three tables for text-message codes: the codes themselves, the last send time, and a
 * daily count. They have no foreign keys between them or to users, so a phone number needs no
 * account to appear here.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone_no', 'varchar(20)', (c) => c.notNull())
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // With id last, the newest code for a phone and type can be read from the end of its index range
  // without sorting.
  await db.schema
    .createIndex('sms_codes_phone_type_idx')
    .on('sms_codes')
    .columns(['phone_no', 'msg_type', 'id'])
    .execute();

  await db.schema
    .createTable('sms_throttle')
    .addColumn('phone_no', 'varchar(20)', (c) => c.notNull())
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_throttle_pk', ['phone_no', 'msg_type'])
    .execute();

  // The key has no msg_type, so two types sent to one phone on the same day share one row.
  await db.schema
    .createTable('sms_daily')
    .addColumn('phone_no', 'varchar(20)', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_daily_pk', ['phone_no', 'day'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_daily').execute();
  await db.schema.dropTable('sms_throttle').execute();
  await db.schema.dropTable('sms_codes').execute();
}
