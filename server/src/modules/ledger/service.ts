import { sql, type Kysely } from 'kysely';
import { hotQuery } from '../../db/hot';
import type { DB } from '../../db/types';
import { AppError } from '../../http/errors';

/**
 * The ledger: every movement of money is one transfer of entries that sum to zero, written in the
 * caller's transaction together with the balance changes, and done at most once per idempotency key.
 * Balances are whole fen. User accounts never go below zero (a CHECK constraint, and every debit is a
 * guarded UPDATE ... WHERE balance + amount >= 0).
 *
 * Call these with a transaction (`db.transaction().execute(trx => ...)`) when the transfer belongs
 * with other changes (an order's status); on SQLite never call `ctx.db` inside such a transaction:
 * the one connection is held by it.
 */

/** The platform's own accounts. The clearing accounts stand for money outside the platform and may go below zero. */
export const PlatformAccount = {
  /** Money that came in from or went out to bank accounts (recharges, withdrawals). */
  bankClearing: 'bank_clearing',
  /** The counterpart of credit lines: granting a line moves its limit from here to the user's credit account. */
  creditPool: 'credit_pool',
  /** What the points mall has been paid. */
  mallSales: 'mall_sales',
  /** Points come from here when they are earned; it goes below zero by what has been issued. */
  pointsIssue: 'points_issue',
  /** Points spent (in the mall) end here. */
  pointsRedeemed: 'points_redeemed',
  /** Interest paid on credit repayments: the platform's income. */
  creditInterest: 'credit_interest',
  /** Withdrawals that left the wallets and wait for the bank to settle them. */
  withdrawalsInFlight: 'withdrawals_in_flight',
} as const;
export type PlatformAccountCode = (typeof PlatformAccount)[keyof typeof PlatformAccount];

/** What one unit of an account counts: fen of money (wallet, credit) or points. */
export type LedgerUnit = 'fen' | 'points';

/** Unit and overdraft rule of each platform account, and its number of shards (see AccountRef). */
const PLATFORM_ACCOUNTS: Record<
  PlatformAccountCode,
  { unit: LedgerUnit; allowNegative: boolean; shards?: number }
> = {
  bank_clearing: { unit: 'fen', allowNegative: true },
  credit_pool: { unit: 'fen', allowNegative: true },
  mall_sales: { unit: 'fen', allowNegative: false },
  // Every paid trade awards points to both parties from here.
  points_issue: { unit: 'points', allowNegative: true, shards: 16 },
  points_redeemed: { unit: 'points', allowNegative: false },
  credit_interest: { unit: 'fen', allowNegative: false },
  withdrawals_in_flight: { unit: 'fen', allowNegative: false },
};

/**
 * Names an account: by id, a user's wallet, credit or points account, or a platform account. A
 * platform account that nearly every transfer touches is kept in shards (one row each): `shard`
 * (any whole number, e.g. the user's id) picks one, so that concurrent transfers do not all wait for
 * the same row; the account's balance is the sum of its shards.
 */
export type AccountRef =
  | number
  | { wallet: number }
  | { credit: number }
  | { points: number }
  | { platform: PlatformAccountCode; shard?: number };

export const walletOf = (userId: number): AccountRef => ({ wallet: userId });
export const creditOf = (userId: number): AccountRef => ({ credit: userId });
export const platform = (code: PlatformAccountCode): AccountRef => ({ platform: code });

export interface TransferEntry {
  account: AccountRef;
  /** Signed whole units of the accounts (fen or points): positive into the account, negative out of it. Never 0. */
  amount: number;
  /** Shown in the account's flow; defaults to the transfer's memo. */
  memo?: string;
}

export interface TransferInput {
  /** Idempotency key, e.g. "trade:<orderNo>:pay": a second transfer with the same key does nothing. */
  key: string;
  /** What kind of movement: "trade.pay", "credit.grant", "recharge", "withdrawal", ... */
  kind: string;
  memo?: string;
  entries: TransferEntry[];
  /** Epoch ms (the app's clock, `ctx.now()`). */
  at: number;
}

export interface TransferResult {
  transferId: number;
  /** False when the key had been used already and nothing was moved this time. */
  created: boolean;
  /** Balances after the transfer, by account id (only for a transfer done now). */
  balances: Map<number, number>;
}

/** A debit would take an account below zero. `account` is the account's code ("wallet:12", ...). */
export class InsufficientFunds extends AppError {
  override name = 'InsufficientFunds';
  constructor(
    readonly account: string,
    msg = '余额不足',
  ) {
    super(400, msg);
  }
  get isWallet(): boolean {
    return this.account.startsWith('wallet:');
  }
  get isCredit(): boolean {
    return this.account.startsWith('credit:');
  }
  get isPoints(): boolean {
    return this.account.startsWith('points:');
  }
}

/** An idempotency key was used before for a different movement: a fault of the caller, never retried. */
export class TransferKeyReused extends Error {
  override name = 'TransferKeyReused';
  constructor(readonly key: string) {
    super(`transfer key ${key} was used before for different entries`);
  }
}

/** A transfer named accounts of different units (fen and points): a fault of the caller. */
export class MixedUnits extends Error {
  override name = 'MixedUnits';
  constructor(readonly key: string) {
    super(`transfer ${key} mixes accounts of different units`);
  }
}

interface ResolvedCode {
  code: string;
  kind: 'wallet' | 'credit' | 'points' | 'platform';
  userId: number | null;
  allowNegative: number;
  unit: LedgerUnit;
}

function codeOf(ref: Exclude<AccountRef, number>): ResolvedCode {
  if ('wallet' in ref)
    return {
      code: `wallet:${positiveId(ref.wallet)}`,
      kind: 'wallet',
      userId: ref.wallet,
      allowNegative: 0,
      unit: 'fen',
    };
  if ('credit' in ref)
    return {
      code: `credit:${positiveId(ref.credit)}`,
      kind: 'credit',
      userId: ref.credit,
      allowNegative: 0,
      unit: 'fen',
    };
  if ('points' in ref)
    return {
      code: `points:${positiveId(ref.points)}`,
      kind: 'points',
      userId: ref.points,
      allowNegative: 0,
      unit: 'points',
    };
  const def = PLATFORM_ACCOUNTS[ref.platform];
  if (!def) throw new Error(`unknown platform account ${String(ref.platform)}`);
  let shard = 0;
  if (def.shards && ref.shard !== undefined) {
    if (!Number.isSafeInteger(ref.shard)) throw new Error(`bad shard ${ref.shard}`);
    shard = ((ref.shard % def.shards) + def.shards) % def.shards;
  }
  return {
    // Shard 0 is the account's first row, under its own code.
    code: shard === 0 ? ref.platform : `${ref.platform}:${shard}`,
    kind: 'platform',
    userId: null,
    allowNegative: def.allowNegative ? 1 : 0,
    unit: def.unit,
  };
}

function positiveId(id: number): number {
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`bad user id ${id}`);
  return id;
}

export const accountCode = (ref: Exclude<AccountRef, number>): string => codeOf(ref).code;

// Every payment runs these three times (the money, both parties' points): each is built once and,
// on PostgreSQL, prepared once per connection (see hotQuery). The reads and writes of a transfer
// whose number of accounts or entries varies are kept by that number.
type AccountRow = { id: number; code: string };
const accountsByCodeQueries = new Map<
  number,
  (db: Kysely<DB>, ...codes: string[]) => Promise<AccountRow[]>
>();
function accountsByCode(db: Kysely<DB>, codes: string[]): Promise<AccountRow[]> {
  let query = accountsByCodeQueries.get(codes.length);
  if (!query) {
    query = hotQuery((db: Kysely<DB>, ...codes: string[]) =>
      db.selectFrom('ledger_accounts').select(['id', 'code']).where('code', 'in', codes),
    );
    accountsByCodeQueries.set(codes.length, query);
  }
  return query(db, ...codes);
}

const insertTransfer = hotQuery((db: Kysely<DB>, key: string, kind: string, memo: string, at: number) =>
  db
    .insertInto('ledger_transfers')
    .values({ idem_key: key, kind, memo, created_at: at })
    .onConflict((oc) => oc.column('idem_key').doNothing())
    .returning('id'),
);

const credit = hotQuery((db: Kysely<DB>, id: number, amount: number, at: number) =>
  db
    .updateTable('ledger_accounts')
    .set({ balance: sql<number>`balance + ${amount}`, updated_at: at })
    .where('id', '=', id)
    .returning(['balance', 'code']),
);

// A debit takes a user account to zero at most.
const debit = hotQuery((db: Kysely<DB>, id: number, amount: number, at: number) =>
  db
    .updateTable('ledger_accounts')
    .set({ balance: sql<number>`balance + ${amount}`, updated_at: at })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('allow_negative', '=', 1), eb(sql<number>`balance + ${amount}`, '>=', 0)]))
    .returning(['balance', 'code']),
);

type EntryRow = {
  transfer_id: number;
  account_id: number;
  amount: number;
  memo: string;
  created_at: number;
  balance_after: number;
};
const ENTRY_FIELDS = 6;
const insertEntriesQueries = new Map<
  number,
  (db: Kysely<DB>, ...values: (number | string)[]) => Promise<unknown[]>
>();
function insertEntries(db: Kysely<DB>, rows: EntryRow[]): Promise<unknown[]> {
  let query = insertEntriesQueries.get(rows.length);
  if (!query) {
    query = hotQuery((db: Kysely<DB>, ...values: (number | string)[]) => {
      const at = (i: number) => values[i] as never;
      return db.insertInto('ledger_entries').values(
        Array.from({ length: values.length / ENTRY_FIELDS }, (_, r) => ({
          transfer_id: at(r * ENTRY_FIELDS),
          account_id: at(r * ENTRY_FIELDS + 1),
          amount: at(r * ENTRY_FIELDS + 2),
          memo: at(r * ENTRY_FIELDS + 3),
          created_at: at(r * ENTRY_FIELDS + 4),
          balance_after: at(r * ENTRY_FIELDS + 5),
        })),
      );
    });
    insertEntriesQueries.set(rows.length, query);
  }
  return query(
    db,
    ...rows.flatMap((r) => [r.transfer_id, r.account_id, r.amount, r.memo, r.created_at, r.balance_after]),
  );
}

/**
 * Creates the accounts that are missing (safe against two callers at once) and answers the id of
 * each, by code.
 */
async function ensureAccounts(
  db: Kysely<DB>,
  wanted: ResolvedCode[],
  at: number,
): Promise<Map<string, number>> {
  const codes = [...new Set(wanted.map((w) => w.code))];
  const ids = new Map<string, number>();
  if (codes.length === 0) return ids;
  const found = async () => {
    for (const r of await accountsByCode(db, codes)) ids.set(r.code, r.id);
  };
  await found();
  const missing = wanted.filter(
    (w, i) => !ids.has(w.code) && wanted.findIndex((x) => x.code === w.code) === i,
  );
  if (missing.length === 0) return ids;
  await db
    .insertInto('ledger_accounts')
    .values(
      missing.map((m) => ({
        code: m.code,
        kind: m.kind,
        user_id: m.userId,
        allow_negative: m.allowNegative,
        unit: m.unit,
        balance: 0,
        created_at: at,
        updated_at: at,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  await found();
  for (const c of codes) if (!ids.has(c)) throw new Error(`ledger account ${c} could not be created`);
  return ids;
}

/**
 * Opens a user's wallet and credit accounts (both start at 0). Accounts are also created when first
 * used, so calling this is optional; it is harmless to call it again.
 */
export async function openUserAccounts(
  db: Kysely<DB>,
  userId: number,
  at: number = Date.now(),
): Promise<{ wallet: number; credit: number }> {
  const w = codeOf(walletOf(userId) as { wallet: number });
  const c = codeOf(creditOf(userId) as { credit: number });
  const ids = await ensureAccounts(db, [w, c], at);
  return { wallet: ids.get(w.code)!, credit: ids.get(c.code)! };
}

/** The id of an account; creates a user or platform account that does not exist yet. */
export async function accountId(db: Kysely<DB>, ref: AccountRef, at: number = Date.now()): Promise<number> {
  if (typeof ref === 'number') return ref;
  const r = codeOf(ref);
  return (await ensureAccounts(db, [r], at)).get(r.code)!;
}

function checkTransfer(input: TransferInput): void {
  if (typeof input.key !== 'string' || input.key.length === 0 || input.key.length > 128)
    throw new Error('transfer key must be 1..128 characters');
  if (!input.kind || input.kind.length > 32) throw new Error('transfer kind must be 1..32 characters');
  if (!Number.isSafeInteger(input.at)) throw new Error('transfer time must be epoch ms');
  if (input.entries.length < 2) throw new Error('a transfer needs at least two entries');
  let sum = 0;
  for (const e of input.entries) {
    if (!Number.isSafeInteger(e.amount) || e.amount === 0)
      throw new Error(
        `transfer ${input.key}: entry amount must be a non-zero whole number of fen, got ${e.amount}`,
      );
    sum += e.amount;
  }
  if (sum !== 0) throw new Error(`transfer ${input.key}: entries sum to ${sum}, not 0`);
}

/**
 * Moves money: one transfer whose entries sum to zero. Idempotent by key: when the key has been used
 * the transfer is not done again (and the entries must match the first time's). A debit that would
 * take a user account below zero throws `InsufficientFunds` and, the caller's transaction being rolled
 * back, nothing of the transfer stays.
 */
export async function transfer(db: Kysely<DB>, input: TransferInput): Promise<TransferResult> {
  checkTransfer(input);
  const memo = (input.memo ?? '').slice(0, 255);

  // Entries per account, merged, so that each account is updated once.
  const refs = input.entries.map((e) => (typeof e.account === 'number' ? null : codeOf(e.account)));
  const ids = await ensureAccounts(
    db,
    refs.filter((r): r is ResolvedCode => r !== null),
    input.at,
  );
  const entries = input.entries.map((e, i) => ({
    accountId: typeof e.account === 'number' ? e.account : ids.get(refs[i]!.code)!,
    amount: e.amount,
    memo: (e.memo ?? memo).slice(0, 255),
  }));

  // An account named by its code has the unit of its kind (the code made it); only accounts named
  // by id are looked up for theirs.
  const named = new Set<string>(refs.flatMap((r) => (r ? [r.unit] : [])));
  if (named.size > 1) throw new MixedUnits(input.key);
  const byId = input.entries.flatMap((e) => (typeof e.account === 'number' ? [e.account] : []));
  if (byId.length > 0) {
    const units = await db
      .selectFrom('ledger_accounts')
      .select('unit')
      .distinct()
      .where('id', 'in', [...new Set(byId)])
      .execute();
    if (units.length === 0) throw new Error(`transfer ${input.key}: no such accounts`);
    for (const u of units) named.add(u.unit);
    if (named.size !== 1) throw new MixedUnits(input.key);
  }

  const [inserted] = await insertTransfer(db, input.key, input.kind, memo, input.at);
  if (!inserted) {
    const existing = await db
      .selectFrom('ledger_transfers')
      .select('id')
      .where('idem_key', '=', input.key)
      .executeTakeFirstOrThrow();
    const done = await db
      .selectFrom('ledger_entries')
      .select(['account_id', 'amount'])
      .where('transfer_id', '=', existing.id)
      .execute();
    if (
      !sameMovement(
        done.map((d) => ({ accountId: d.account_id, amount: d.amount })),
        entries,
      )
    ) {
      throw new TransferKeyReused(input.key);
    }
    return { transferId: existing.id, created: false, balances: new Map() };
  }

  const net = new Map<number, number>();
  for (const e of entries) net.set(e.accountId, (net.get(e.accountId) ?? 0) + e.amount);
  // A fixed order of row locks, so two transfers over the same accounts cannot deadlock.
  const balances = new Map<number, number>();
  for (const id of [...net.keys()].sort((a, b) => a - b)) {
    const amount = net.get(id)!;
    if (amount === 0) continue;
    const [row] = await (amount < 0 ? debit : credit)(db, id, amount, input.at);
    if (!row) {
      const acc = await db
        .selectFrom('ledger_accounts')
        .select('code')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!acc) throw new Error(`ledger account ${id} does not exist`);
      throw new InsufficientFunds(acc.code);
    }
    balances.set(id, row.balance);
  }

  // balance_after of each entry: the account's balance after this transfer, unwound entry by entry.
  const after = new Map(balances);
  const rows = entries.map((e) => ({
    transfer_id: inserted.id,
    account_id: e.accountId,
    amount: e.amount,
    memo: e.memo,
    created_at: input.at,
    balance_after: 0,
  }));
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i];
    const b = after.get(r.account_id) ?? 0;
    r.balance_after = b;
    after.set(r.account_id, b - r.amount);
  }
  await insertEntries(db, rows);
  return { transferId: inserted.id, created: true, balances };
}

function sameMovement(
  a: { accountId: number; amount: number }[],
  b: { accountId: number; amount: number }[],
): boolean {
  const net = (list: { accountId: number; amount: number }[]) => {
    const m = new Map<number, number>();
    for (const e of list) m.set(e.accountId, (m.get(e.accountId) ?? 0) + e.amount);
    for (const [k, v] of m) if (v === 0) m.delete(k);
    return m;
  };
  const x = net(a);
  const y = net(b);
  if (x.size !== y.size) return false;
  for (const [k, v] of x) if (y.get(k) !== v) return false;
  return true;
}

/** The balance of an account, 0 when it does not exist yet. */
export async function balanceOf(db: Kysely<DB>, ref: Exclude<AccountRef, number>): Promise<number> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('code', '=', codeOf(ref).code)
    .executeTakeFirst();
  return row?.balance ?? 0;
}

/** The user's wallet balance in fen (`balance` of the profile). */
export const walletBalance = (db: Kysely<DB>, userId: number): Promise<number> =>
  balanceOf(db, { wallet: userId });

/** The user's available credit in fen (`creditBalance` of the profile). */
export const creditBalance = (db: Kysely<DB>, userId: number): Promise<number> =>
  balanceOf(db, { credit: userId });

/** The user's points (`accumulate` of the profile); one point pays one fen in the mall. */
export const pointsBalance = (db: Kysely<DB>, userId: number): Promise<number> =>
  balanceOf(db, { points: userId });

export interface LedgerEntryView {
  id: number;
  transferId: number;
  kind: string;
  key: string;
  amount: number;
  balanceAfter: number;
  memo: string;
  createdAt: number;
}

/**
 * An account's entries, newest first, optionally within [from, to) and by direction — what an
 * account flow shows.
 */
export async function accountEntries(
  db: Kysely<DB>,
  ref: Exclude<AccountRef, number>,
  opts: { from?: number; to?: number; direction?: 'in' | 'out'; limit?: number; offset?: number } = {},
): Promise<LedgerEntryView[]> {
  let q = db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .select([
      'e.id',
      'e.transfer_id',
      't.kind',
      't.idem_key',
      'e.amount',
      'e.balance_after',
      'e.memo',
      'e.created_at',
    ])
    .where('a.code', '=', codeOf(ref).code);
  if (opts.from !== undefined) q = q.where('e.created_at', '>=', opts.from);
  if (opts.to !== undefined) q = q.where('e.created_at', '<', opts.to);
  if (opts.direction === 'in') q = q.where('e.amount', '>', 0);
  if (opts.direction === 'out') q = q.where('e.amount', '<', 0);
  const rows = await q
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(Math.min(Math.max(opts.limit ?? 100, 1), 1000))
    .offset(Math.max(opts.offset ?? 0, 0))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    transferId: r.transfer_id,
    kind: r.kind,
    key: r.idem_key,
    amount: r.amount,
    balanceAfter: r.balance_after,
    memo: r.memo,
    createdAt: r.created_at,
  }));
}

/**
 * Locks accounts for the rest of the caller's transaction, in the same fixed order as transfers
 * (by id), and answers their balances in the order asked. A decision made on these balances (how
 * much of a payment the wallet covers) holds until the transaction ends: no racing transfer can
 * change them in between.
 */
export async function lockBalances(
  db: Kysely<DB>,
  refs: Exclude<AccountRef, number>[],
  at: number,
): Promise<number[]> {
  const resolved = refs.map(codeOf);
  const ids = await ensureAccounts(db, resolved, at);
  const balances = new Map<number, number>();
  for (const id of [...new Set(ids.values())].sort((a, b) => a - b)) {
    // A write that changes nothing takes the row lock on PostgreSQL; SQLite runs one writer at a time.
    const row = await db
      .updateTable('ledger_accounts')
      .set({ balance: sql<number>`balance` })
      .where('id', '=', id)
      .returning('balance')
      .executeTakeFirstOrThrow();
    balances.set(id, row.balance);
  }
  return resolved.map((r) => balances.get(ids.get(r.code)!)!);
}

export interface AccountTotals {
  /** Units that came in and went out (both as positive numbers), and the number of entries each way. */
  in: number;
  out: number;
  ins: number;
  outs: number;
}

/** The sums of an account's entries within [from, to) — a month's income and expense in a flow. */
export async function accountTotals(
  db: Kysely<DB>,
  ref: Exclude<AccountRef, number>,
  range: { from?: number; to?: number } = {},
): Promise<AccountTotals> {
  let q = db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select([
      sql<number>`coalesce(sum(case when e.amount < 0 then -e.amount else 0 end), 0)`.as('expense'),
      sql<number>`coalesce(sum(case when e.amount > 0 then e.amount else 0 end), 0)`.as('income'),
      sql<number>`count(case when e.amount < 0 then 1 end)`.as('outs'),
      sql<number>`count(case when e.amount > 0 then 1 end)`.as('ins'),
    ])
    .where('a.code', '=', codeOf(ref).code);
  if (range.from !== undefined) q = q.where('e.created_at', '>=', range.from);
  if (range.to !== undefined) q = q.where('e.created_at', '<', range.to);
  const t = await q.executeTakeFirstOrThrow();
  return { in: Number(t.income), out: Number(t.expense), ins: Number(t.ins), outs: Number(t.outs) };
}

/**
 * What the transfer done under `key` moved into the account (negative for out of it); 0 when there
 * is no such transfer or it did not touch the account. A later reversal reads what to reverse here.
 */
export async function movedInto(
  db: Kysely<DB>,
  key: string,
  ref: Exclude<AccountRef, number>,
): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(sql<number>`coalesce(sum(e.amount), 0)`.as('s'))
    .where('t.idem_key', '=', key)
    .where('a.code', '=', codeOf(ref).code)
    .executeTakeFirst();
  return Number(row?.s ?? 0);
}
