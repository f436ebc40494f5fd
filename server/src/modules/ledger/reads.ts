import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/types';

/** Reads of the whole ledger for the platform's staff: accounts, recent transfers, and its check. */

export interface AccountRow {
  id: number;
  code: string;
  kind: string;
  unit: string;
  userId: number | null;
  balance: number;
}

const toAccount = (r: {
  id: number;
  code: string;
  kind: string;
  unit: string;
  user_id: number | null;
  balance: number;
}): AccountRow => ({
  id: Number(r.id),
  code: r.code,
  kind: r.kind,
  unit: r.unit,
  userId: r.user_id === null ? null : Number(r.user_id),
  balance: Number(r.balance),
});

/** The platform's own accounts, and the users' accounts of one user when asked. */
export async function ledgerAccounts(db: Kysely<DB>, opts: { userId?: number } = {}): Promise<AccountRow[]> {
  let q = db.selectFrom('ledger_accounts').select(['id', 'code', 'kind', 'unit', 'user_id', 'balance']);
  q = opts.userId === undefined ? q.where('kind', '=', 'platform') : q.where('user_id', '=', opts.userId);
  return (await q.orderBy('id').execute()).map(toAccount);
}

/** What the users' accounts hold together, per kind. */
export async function userAccountSums(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('ledger_accounts')
    .select([
      'kind',
      'unit',
      sql<number>`coalesce(sum(balance), 0)`.as('total'),
      sql<number>`count(*)`.as('n'),
    ])
    .where('kind', '<>', 'platform')
    .groupBy(['kind', 'unit'])
    .orderBy('kind')
    .execute();
  return rows.map((r) => ({ kind: r.kind, unit: r.unit, total: Number(r.total), accounts: Number(r.n) }));
}

export interface TransferView {
  id: number;
  key: string;
  kind: string;
  memo: string;
  createdAt: number;
  entries: { account: string; amount: number; balanceAfter: number; memo: string }[];
}

/** The transfers, or those touching one account. */
function transfersOf(db: Kysely<DB>, accountCode?: string) {
  let q = db.selectFrom('ledger_transfers as t');
  if (accountCode)
    q = q.where('t.id', 'in', (eb) =>
      eb
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
        .select('e.transfer_id')
        .where('a.code', '=', accountCode),
    );
  return q;
}

/** A page of the transfers, newest first, optionally those touching one account, with the count of all. */
export async function transferPage(
  db: Kysely<DB>,
  opts: { limit: number; offset: number; accountCode?: string },
): Promise<{ list: TransferView[]; total: number }> {
  const [list, count] = await Promise.all([
    recentTransfers(db, opts),
    transfersOf(db, opts.accountCode)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { list, total: Number(count.n) };
}

/** The newest transfers with their entries, optionally those touching one account. */
export async function recentTransfers(
  db: Kysely<DB>,
  opts: { limit?: number; offset?: number; accountCode?: string } = {},
): Promise<TransferView[]> {
  const transfers = await transfersOf(db, opts.accountCode)
    .select(['t.id', 't.idem_key', 't.kind', 't.memo', 't.created_at'])
    .orderBy('t.id', 'desc')
    .limit(Math.min(Math.max(opts.limit ?? 50, 1), 200))
    .offset(Math.max(opts.offset ?? 0, 0))
    .execute();
  if (transfers.length === 0) return [];
  const entries = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(['e.transfer_id', 'a.code', 'e.amount', 'e.balance_after', 'e.memo'])
    .where(
      'e.transfer_id',
      'in',
      transfers.map((t) => t.id),
    )
    .orderBy('e.id')
    .execute();
  return transfers.map((t) => ({
    id: Number(t.id),
    key: t.idem_key,
    kind: t.kind,
    memo: t.memo,
    createdAt: Number(t.created_at),
    entries: entries
      .filter((e) => Number(e.transfer_id) === Number(t.id))
      .map((e) => ({
        account: e.code,
        amount: Number(e.amount),
        balanceAfter: Number(e.balance_after),
        memo: e.memo,
      })),
  }));
}

export interface LedgerCheck {
  /** Per unit, the sum of every account's balance: zero when nothing was made or lost. */
  units: { unit: string; total: number }[];
  /** Transfers whose entries do not sum to zero (ids, at most 20). */
  unbalancedTransfers: number[];
  /** Accounts whose balance differs from the sum of their entries (codes, at most 20). */
  driftedAccounts: string[];
  ok: boolean;
}

/** Checks that every unit sums to zero, every transfer is balanced and every balance is its entries' sum. */
export async function checkLedger(db: Kysely<DB>): Promise<LedgerCheck> {
  const units = (
    await db
      .selectFrom('ledger_accounts')
      .select(['unit', sql<number>`coalesce(sum(balance), 0)`.as('total')])
      .groupBy('unit')
      .orderBy('unit')
      .execute()
  ).map((r) => ({ unit: r.unit, total: Number(r.total) }));
  const unbalanced = await db
    .selectFrom('ledger_entries')
    .select('transfer_id')
    .groupBy('transfer_id')
    .having(sql`sum(amount)`, '<>', 0)
    .limit(20)
    .execute();
  const drifted = await db
    .selectFrom('ledger_accounts as a')
    .leftJoin('ledger_entries as e', 'e.account_id', 'a.id')
    .select(['a.code', 'a.balance', sql<number>`coalesce(sum(e.amount), 0)`.as('sum')])
    .groupBy(['a.id', 'a.code', 'a.balance'])
    .having(sql`coalesce(sum(e.amount), 0)`, '<>', sql.ref('a.balance'))
    .limit(20)
    .execute();
  return {
    units,
    unbalancedTransfers: unbalanced.map((r) => Number(r.transfer_id)),
    driftedAccounts: drifted.map((r) => r.code),
    ok: units.every((u) => u.total === 0) && unbalanced.length === 0 && drifted.length === 0,
  };
}

/** A transfer as reconciliation compares it: its key and the money it moved out of one account. */
export interface KeyedTransfer {
  key: string;
  /** Fen (or points) the account gave, positive. */
  amount: number;
  createdAt: number;
}

/**
 * The transfers of one kind that move money out of the platform account `from` (a recharge leaves
 * the bank clearing account): those made in [since, until), and those whose key is one of `keys`,
 * whenever made.
 */
export async function transfersOutOf(
  db: Kysely<DB>,
  q: { account: string; kind: string; since: number; until: number; keys: readonly string[] },
): Promise<KeyedTransfer[]> {
  const rows = await db
    .selectFrom('ledger_transfers as t')
    .innerJoin('ledger_entries as e', 'e.transfer_id', 't.id')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(['t.idem_key', 't.created_at', 'e.amount'])
    .where('t.kind', '=', q.kind)
    .where('a.code', '=', q.account)
    .where('e.amount', '<', 0)
    .where((eb) => {
      const inWindow = eb.and([eb('t.created_at', '>=', q.since), eb('t.created_at', '<', q.until)]);
      return q.keys.length ? eb.or([inWindow, eb('t.idem_key', 'in', [...q.keys])]) : inWindow;
    })
    .orderBy('t.id')
    .execute();
  return rows.map((r) => ({ key: r.idem_key, amount: -Number(r.amount), createdAt: Number(r.created_at) }));
}
