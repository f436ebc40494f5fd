import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import type { RechargeAccount } from '@tarvela/contract';
import { badRequest } from '../../http/errors';
import { identityOf, markWalletOpen } from '../identity';
import { openUserAccounts, walletBalance } from '../ledger';
import { TEXTS } from './texts';

/** Where the platform keeps the clearing account that recharge transfers arrive at. */
export const RECHARGE_BANK_NAME = 'Tarvela资金存管银行';
/** Recharge account numbers: this prefix and 12 random digits. */
const RECHARGE_ACCOUNT_PREFIX = '8866';

/**
 * Opens a user's wallet, in the caller's transaction: status 1 (a wallet marked unusable stays so),
 * the ledger accounts and the recharge account. Doing it again changes nothing.
 */
export async function openWallet(
  db: Kysely<DB>,
  userId: number,
  holderName: string,
  at: number,
): Promise<void> {
  await markWalletOpen(db, userId, at);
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
    .selectFrom('wallet_accounts')
    .select(['account_no', 'holder_name', 'bank_name'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  // The holder is the user's verified name once there is one.
  const who = await identityOf(ctx.db, userId);
  const realName = who?.realNamePassed && who.realName ? who.realName : row.holder_name;
  return { accountNo: row.account_no, realName, aloneBank: row.bank_name };
}

export async function myBalance(ctx: AppContext, userId: number): Promise<{ virtualBalance: number }> {
  return { virtualBalance: await walletBalance(ctx.db, userId) };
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
