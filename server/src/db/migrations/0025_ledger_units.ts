import { sql, type Kysely } from 'kysely';
import { isPostgres } from './helpers';

/**
 * Accounts carry a unit: wallet money and credit in fen, points in points. Users get a points
 * account (kind "points"); the platform issues points from an account that may go below zero and
 * takes them back when they are spent.
 */
const KINDS = sql`kind in ('wallet', 'credit', 'points', 'platform')`;
const UNITS = sql`unit in ('fen', 'points')`;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table ledger_accounts drop constraint ledger_accounts_kind_ck`.execute(db);
    await sql`alter table ledger_accounts add constraint ledger_accounts_kind_ck check (${KINDS})`.execute(
      db,
    );
    await sql`alter table ledger_accounts add column unit varchar(8) not null default 'fen'`.execute(db);
    await sql`alter table ledger_accounts add constraint ledger_accounts_unit_ck check (${UNITS})`.execute(
      db,
    );
  } else {
    // SQLite cannot change a CHECK constraint in place: the table is rebuilt with the same ids, with
    // the foreign keys of the entries switched off while it is (migrations on SQLite run outside a
    // transaction, so the switch takes effect), and the whole rebuild in one transaction.
    await sql`pragma foreign_keys = off`.execute(db);
    try {
      await sql`begin`.execute(db);
      await sql`create table ledger_accounts_new (
        id integer primary key autoincrement,
        code varchar(64) not null unique,
        kind varchar(16) not null,
        user_id bigint references users(id),
        balance bigint not null default 0,
        allow_negative integer not null default 0,
        created_at bigint not null,
        updated_at bigint not null,
        unit varchar(8) not null default 'fen',
        constraint ledger_accounts_balance_ck check (allow_negative = 1 or balance >= 0),
        constraint ledger_accounts_kind_ck check (${KINDS}),
        constraint ledger_accounts_unit_ck check (${UNITS})
      )`.execute(db);
      await sql`insert into ledger_accounts_new (id, code, kind, user_id, balance, allow_negative, created_at, updated_at)
        select id, code, kind, user_id, balance, allow_negative, created_at, updated_at from ledger_accounts`.execute(
        db,
      );
      await sql`drop table ledger_accounts`.execute(db);
      await sql`alter table ledger_accounts_new rename to ledger_accounts`.execute(db);
      await sql`create unique index ledger_accounts_user_kind_uq on ledger_accounts (user_id, kind)`.execute(
        db,
      );
      const broken = await sql<{ n: number }>`select count(*) as n from pragma_foreign_key_check`.execute(db);
      if (Number(broken.rows[0]?.n ?? 0) > 0) throw new Error('ledger accounts rebuild broke a reference');
      await sql`commit`.execute(db);
    } catch (err) {
      await sql`rollback`.execute(db).catch(() => undefined);
      throw err;
    } finally {
      await sql`pragma foreign_keys = on`.execute(db);
    }
  }
  const now = Date.now();
  await db
    .insertInto('ledger_accounts')
    .values([
      {
        code: 'points_issue',
        kind: 'platform',
        user_id: null,
        balance: 0,
        allow_negative: 1,
        unit: 'points',
        created_at: now,
        updated_at: now,
      },
      {
        code: 'points_redeemed',
        kind: 'platform',
        user_id: null,
        balance: 0,
        allow_negative: 0,
        unit: 'points',
        created_at: now,
        updated_at: now,
      },
    ])
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('ledger_accounts').where('unit', '=', 'points').execute();
  if (isPostgres(db)) {
    await sql`alter table ledger_accounts drop constraint ledger_accounts_unit_ck`.execute(db);
    await sql`alter table ledger_accounts drop column unit`.execute(db);
  }
}
