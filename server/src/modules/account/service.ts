import { randomInt, randomUUID } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import type { FlowDay, FlowItem, FlowMonth, FlowPage, RechargeAccount } from '../../contract';
import { FlowTradeType, MsgType, WalletStatus } from '../../contract';
import { badRequest, notFound } from '../../http/errors';
import {
  accountCode,
  accountEntries,
  openUserAccounts,
  PlatformAccount,
  transfer,
  walletBalance,
  walletOf,
} from '../ledger/service';
import { consumeVerifiedCode } from '../sms/service';
import {
  checkPayPassword,
  hasPayPassword as storedPassword,
  PAY_PASSWORD_TEXTS,
  setPayPassword as storePassword,
} from './payPassword';

export const TEXTS = {
  passwordMismatch: '两次输入的密码不一致',
  smsCodeMissing: '请输入短信验证码',
  badSort: '支付顺序不正确',
  badMonth: '查询月份格式不正确',
  badDirection: '收支类型不正确',
  noUser: '用户不存在',
  walletNotOpen: '该用户尚未开通钱包',
  walletUnusable: '该用户的钱包暂时无法使用',
  badAmount: '充值金额须为大于0的金额，最多两位小数',
  amountTooLarge: '单笔充值金额不能超过1000万元',
} as const;

/** Where the platform keeps the clearing account that recharge transfers arrive at. */
export const RECHARGE_BANK_NAME = 'Tarvela资金存管银行';
/** Recharge account numbers: this prefix and 12 random digits. */
const RECHARGE_ACCOUNT_PREFIX = '8866';
/** A right pay password opens the step that follows for this long (unbinding a card). */
export const PAY_GRANT_TTL_MS = 5 * 60_000;
/** One recharge at most 10 million yuan. */
export const MAX_RECHARGE_FEN = 1_000_000_000;

type Db = Kysely<DB> | Transaction<DB>;
type Clock = Pick<AppContext, 'db' | 'now'>;

// ---------------------------------------------------------------------------------------------
// Opening the wallet

/**
 * Opens a user's wallet, in the caller's transaction: status 1 (a wallet marked unusable stays so),
 * the ledger accounts and the recharge account. Doing it again changes nothing.
 */
export async function openWallet(db: Db, userId: number, holderName: string, at: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_activate_wallet: WalletStatus.open, updated_at: at })
    .where('id', '=', userId)
    .where('is_activate_wallet', '=', WalletStatus.closed)
    .execute();
  await openUserAccounts(db, userId, at);
  const has = await db
    .selectFrom('wallet_accounts')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (has) return;
  for (let attempt = 0; ; attempt++) {
    const accountNo = RECHARGE_ACCOUNT_PREFIX + String(randomInt(0, 1e12)).padStart(12, '0');
    const r = await db
      .insertInto('wallet_accounts')
      .values({
        user_id: userId,
        account_no: accountNo,
        holder_name: holderName,
        bank_name: RECHARGE_BANK_NAME,
        created_at: at,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 1) return;
    // The user's row exists (a racing bind made it) or the number was taken: look again.
    const made = await db
      .selectFrom('wallet_accounts')
      .select('id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (made) return;
    if (attempt >= 5) throw new Error('no free recharge account number');
  }
}

export async function rechargeAccount(ctx: AppContext, userId: number): Promise<RechargeAccount | null> {
  const row = await ctx.db
    .selectFrom('wallet_accounts as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.account_no', 'w.holder_name', 'w.bank_name', 'u.real_name', 'u.is_real_name'])
    .where('w.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  // The holder is the user's verified name once there is one.
  const realName = row.is_real_name === 2 && row.real_name ? row.real_name : row.holder_name;
  return { accountNo: row.account_no, realName, aloneBank: row.bank_name };
}

export async function myBalance(ctx: AppContext, userId: number): Promise<{ virtualBalance: number }> {
  return { virtualBalance: await walletBalance(ctx.db, userId) };
}

// ---------------------------------------------------------------------------------------------
// Account flow

const CHINA_OFFSET_MS = 8 * 3_600_000;
const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** [from, to) in epoch ms of a China calendar month, and its "YYYY-MM" name. */
export function monthRange(queryMonth: string, now: number): { month: string; from: number; to: number } {
  let y: number;
  let m: number;
  if (queryMonth === '') {
    const d = new Date(now + CHINA_OFFSET_MS);
    y = d.getUTCFullYear();
    m = d.getUTCMonth() + 1;
  } else {
    const hit = MONTH_RE.exec(queryMonth);
    if (!hit) throw badRequest(TEXTS.badMonth);
    y = Number(hit[1]);
    m = Number(hit[2]);
  }
  const from = Date.UTC(y, m - 1, 1) - CHINA_OFFSET_MS;
  const to = Date.UTC(y, m, 1) - CHINA_OFFSET_MS;
  return { month: `${y}-${String(m).padStart(2, '0')}`, from, to };
}

const chinaDate = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);

const KIND_TEXT: Record<string, string> = {
  recharge: '钱包充值',
  withdrawal: '提现',
};

/** The badge of a movement, by the kind of its transfer and whether money came in or went out. */
export function tradeTypeOf(kind: string, amount: number): number {
  if (/repay/i.test(kind)) return FlowTradeType.repay;
  if (kind.startsWith('trade')) return amount < 0 ? FlowTradeType.buy : FlowTradeType.sell;
  if (kind.startsWith('mall') || kind.startsWith('points')) return FlowTradeType.mall;
  return FlowTradeType.other;
}

export interface FlowRequest {
  pageNo: number;
  pageSize: number;
  queryMonth: string;
  transactionTypeEnum: 'NONE' | 'EXPENSE' | 'INCOME';
}

/**
 * One month of the wallet's movements, newest first, paged within the month and filtered by
 * direction, grouped by China calendar day, with the month's totals (both directions, whatever the filter).
 */
export async function accountDetails(ctx: AppContext, userId: number, q: FlowRequest): Promise<FlowPage> {
  const { month, from, to } = monthRange(q.queryMonth, ctx.now());
  const direction =
    q.transactionTypeEnum === 'EXPENSE' ? 'out' : q.transactionTypeEnum === 'INCOME' ? 'in' : undefined;
  const code = accountCode({ wallet: userId });

  const totals = await ctx.db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select([
      sql<number>`coalesce(sum(case when e.amount < 0 then -e.amount else 0 end), 0)`.as('expense'),
      sql<number>`coalesce(sum(case when e.amount > 0 then e.amount else 0 end), 0)`.as('income'),
      sql<number>`count(case when e.amount < 0 then 1 end)`.as('outs'),
      sql<number>`count(case when e.amount > 0 then 1 end)`.as('ins'),
    ])
    .where('a.code', '=', code)
    .where('e.created_at', '>=', from)
    .where('e.created_at', '<', to)
    .executeTakeFirstOrThrow();

  const entries = await accountEntries(
    ctx.db,
    { wallet: userId },
    {
      from,
      to,
      direction,
      limit: q.pageSize,
      offset: (q.pageNo - 1) * q.pageSize,
    },
  );

  const days: FlowDay[] = [];
  for (const e of entries) {
    const date = chinaDate(e.createdAt);
    let day = days[days.length - 1];
    if (!day || day.date !== date) {
      day = { date, details: [] };
      days.push(day);
    }
    const item: FlowItem = {
      tradeType: tradeTypeOf(e.kind, e.amount),
      changeTypeDesc: e.memo || KIND_TEXT[e.kind] || (e.amount > 0 ? '转入' : '转出'),
      changedAmount: e.amount,
      balanceAfter: e.balanceAfter,
      createTime: e.createdAt,
    };
    day.details.push(item);
  }

  const record: FlowMonth = {
    month,
    totalExpense: Number(totals.expense),
    totalIncome: Number(totals.income),
    dailyDetails: days,
  };
  const total =
    direction === 'out'
      ? Number(totals.outs)
      : direction === 'in'
        ? Number(totals.ins)
        : Number(totals.outs) + Number(totals.ins);
  return { records: [record], total };
}

// ---------------------------------------------------------------------------------------------
// Pay password and payment order

export const hasPayPassword = (ctx: AppContext, userId: number) => storedPassword(ctx.db, userId);

/** Sets or replaces the pay password, with the pay-password code that sms/validate has just verified. */
export async function setPayPassword(
  ctx: AppContext,
  userId: number,
  input: { payPassword: string; confirmPayPassword: string; smsCode: string },
): Promise<void> {
  if (!/^\d{6}$/.test(input.payPassword)) throw badRequest(PAY_PASSWORD_TEXTS.format);
  if (input.payPassword !== input.confirmPayPassword) throw badRequest(TEXTS.passwordMismatch);
  const code = input.smsCode.trim();
  if (!code) throw badRequest(TEXTS.smsCodeMissing);
  const user = await ctx.db
    .selectFrom('users')
    .select('phone_no')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw notFound(TEXTS.noUser);
  await consumeVerifiedCode(ctx, user.phone_no, MsgType.payPassword, code);
  await storePassword(ctx.db, userId, input.payPassword, ctx.now());
}

/**
 * Checks the pay password (with the same wrong-try count and lock as payments) and, when it is right,
 * records a grant that the step that follows (unbinding a card) uses up.
 */
export async function verifyPayPassword(ctx: AppContext, userId: number, payPassword: string): Promise<void> {
  const at = ctx.now();
  await checkPayPassword(ctx.db, userId, payPassword, at);
  await ctx.db
    .insertInto('pay_password_grants')
    .values({ user_id: userId, created_at: at, expires_at: at + PAY_GRANT_TTL_MS })
    .execute();
}

/** Uses up the newest open grant of the user, in the caller's transaction; false when there is none. */
export async function useGrant(db: Db, userId: number, at: number): Promise<boolean> {
  const grant = await db
    .selectFrom('pay_password_grants')
    .select('id')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!grant) return false;
  const r = await db
    .updateTable('pay_password_grants')
    .set({ used_at: at })
    .where('id', '=', grant.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function getPaymentOrder(ctx: AppContext, userId: number): Promise<{ paymentSort: number }> {
  const row = await ctx.db
    .selectFrom('payment_settings')
    .select('payment_sort')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { paymentSort: row?.payment_sort ?? 1 };
}

export async function setPaymentOrder(ctx: AppContext, userId: number, paymentSort: number): Promise<void> {
  if (![1, 2, 3].includes(paymentSort)) throw badRequest(TEXTS.badSort);
  const at = ctx.now();
  await ctx.db
    .insertInto('payment_settings')
    .values({ user_id: userId, payment_sort: paymentSort, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ payment_sort: paymentSort, updated_at: at }))
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Recharge (operator)

/** Whole fen from a yuan amount as typed ("100", "99.5", "0.01"); null when it is not a positive amount. */
export function yuanTextToFen(text: string): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) && fen > 0 ? fen : null;
}

export interface RechargeResult {
  userId: number;
  amount: number;
  balance: number;
  /** False when this reference had been booked already and nothing moved. */
  created: boolean;
  reference: string;
}

/**
 * Books money that arrived in the platform's bank account for a user's wallet: one ledger transfer
 * from the bank clearing account into the wallet. `reference` (the bank's transaction number) makes it
 * idempotent: booking the same reference twice moves the money once.
 */
export async function recharge(
  ctx: Clock,
  input: { phoneNo: string; amountYuan: string; reference?: string },
): Promise<RechargeResult> {
  const amount = yuanTextToFen(input.amountYuan);
  if (amount === null) throw badRequest(TEXTS.badAmount);
  if (amount > MAX_RECHARGE_FEN) throw badRequest(TEXTS.amountTooLarge);
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'is_activate_wallet'])
    .where('phone_no', '=', input.phoneNo.trim())
    .executeTakeFirst();
  if (!user) throw notFound(TEXTS.noUser);
  if (user.is_activate_wallet === WalletStatus.unusable) throw badRequest(TEXTS.walletUnusable);
  if (user.is_activate_wallet !== WalletStatus.open) throw badRequest(TEXTS.walletNotOpen);
  const reference = input.reference?.trim() || randomUUID();
  if (reference.length > 64) throw badRequest('流水号过长');
  const at = ctx.now();
  const r = await ctx.db
    .transaction()
    .execute((trx) =>
      transfer(trx, {
        key: `recharge:${reference}`,
        kind: 'recharge',
        memo: '钱包充值',
        at,
        entries: [
          { account: { platform: PlatformAccount.bankClearing }, amount: -amount },
          { account: walletOf(user.id), amount },
        ],
      }),
    )
    .catch((err: unknown) => {
      // The same bank reference booked before for another wallet or amount.
      if (err instanceof Error && /used before/.test(err.message))
        throw badRequest('该流水号已登记过另一笔充值');
      throw err;
    });
  return {
    userId: user.id,
    amount,
    balance: await walletBalance(ctx.db, user.id),
    created: r.created,
    reference,
  };
}
