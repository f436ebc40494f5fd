// Users with the status fields the money rules look at, and money put into their accounts,
// for the ledger, pay password, credit and trade suites.
import { sql } from 'kysely';
import { expect } from 'vitest';
import { setPayPassword } from '../src/modules/account/payPassword';
import { transfer, PlatformAccount } from '../src/modules/ledger/service';
import type { TestApp } from './helpers';

export interface Person {
  id: number;
  token: string;
  phoneNo: string;
}

let seq = 0;

/** A user with an open wallet and a passed real-name check unless told otherwise, and an access token. */
export async function addUser(
  t: TestApp,
  attrs: {
    realName?: string;
    wallet?: number;
    realNameStatus?: number;
    farmer?: number;
    agent?: number;
    company?: number;
  } = {},
): Promise<Person> {
  seq += 1;
  const phoneNo = `139${String(process.pid % 1000).padStart(3, '0')}${String(seq).padStart(5, '0')}`;
  const now = t.clock.now();
  const row = await t.ctx.db
    .insertInto('users')
    .values({
      phone_no: phoneNo,
      real_name: attrs.realName ?? `用户${seq}`,
      is_real_name: attrs.realNameStatus ?? 2,
      is_farmer: attrs.farmer ?? 0,
      is_agent: attrs.agent ?? 0,
      is_company: attrs.company ?? 0,
      is_activate_wallet: attrs.wallet ?? 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token } = await t.ctx.tokens.signAccess(row.id);
  return { id: row.id, token, phoneNo };
}

/** A user (see addUser) with `fen` in the wallet and the pay password set: one who can pay. */
export async function payingUser(
  t: TestApp,
  fen: number,
  payPassword: string,
  attrs: Parameters<typeof addUser>[1] = {},
): Promise<Person> {
  const u = await addUser(t, attrs);
  if (fen > 0) await fund(t, u.id, fen);
  await setPayPassword(t.ctx.db, u.id, payPassword);
  return u;
}

/** A bound bank card of the user's, in the holder name "测试" and the user's phone: its id. */
export async function addBankCard(
  t: TestApp,
  u: Person,
  cardNo: string,
  bankName = '建设银行',
): Promise<number> {
  const card = await t.ctx.db
    .insertInto('bank_cards')
    .values({
      user_id: u.id,
      card_no: cardNo,
      bank_name: bankName,
      card_type: 1,
      holder_name: '测试',
      reserved_phone: u.phoneNo,
      status: 1,
      created_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return card.id;
}

/** Puts money into a user's wallet from the bank clearing account, as a recharge would. */
export async function fund(t: TestApp, userId: number, fen: number): Promise<void> {
  await t.ctx.db.transaction().execute((trx) =>
    transfer(trx, {
      key: `test:fund:${userId}:${++seq}`,
      kind: 'recharge',
      at: t.clock.now(),
      entries: [
        { account: { platform: PlatformAccount.bankClearing }, amount: -fen },
        { account: { wallet: userId }, amount: fen },
      ],
    }),
  );
}

/** The sum of every balance in the ledger: always 0. */
export async function ledgerSum(t: TestApp): Promise<number> {
  // Each unit (fen, points) sums to zero on its own: the answer is 0 only when every unit does.
  const rows = await t.ctx.db
    .selectFrom('ledger_accounts')
    .select(['unit', sql<number>`coalesce(sum(balance), 0)`.as('s')])
    .groupBy('unit')
    .execute();
  return rows.reduce((acc, r) => acc + Math.abs(Number(r.s)), 0);
}

/** Transfers whose entries do not sum to zero (none, ever). */
export async function unbalancedTransfers(t: TestApp): Promise<number> {
  const rows = await t.ctx.db
    .selectFrom('ledger_entries')
    .select(['transfer_id', sql<number>`sum(amount)`.as('s')])
    .groupBy('transfer_id')
    .having(sql`sum(amount)`, '<>', 0)
    .execute();
  return rows.length;
}

/** Accounts below zero that may not be (none, ever). */
export async function negativeAccounts(t: TestApp): Promise<number> {
  const rows = await t.ctx.db
    .selectFrom('ledger_accounts')
    .select('id')
    .where('allow_negative', '=', 0)
    .where('balance', '<', 0)
    .execute();
  return rows.length;
}

/** The ledger after any money moved: every unit sums to 0, every transfer balances, nothing is overdrawn. */
export async function expectLedgerSound(t: TestApp): Promise<void> {
  expect(await ledgerSum(t)).toBe(0);
  expect(await unbalancedTransfers(t)).toBe(0);
  expect(await negativeAccounts(t)).toBe(0);
}

/** An order of 2 jin at 12.50 yuan of the seller's to the buyer, confirmed by the seller: ready to pay. */
export async function confirmedOrder(
  t: TestApp,
  seller: Person,
  buyer: Person,
): Promise<{ code: string; orderNo: string }> {
  const code = (await t.call<{ qrCode: string }>('trade/createQrcode', { token: seller.token, form: true }))
    .data.qrCode;
  const made = await t.call<{ tranceOrderNo: string }>('trade/createTradeOrder', {
    token: buyer.token,
    body: {
      saleUserQrCode: code,
      productName: '鲜菇',
      productPrice: 1250,
      productNums: '2',
      productTotalPrice: 2500,
      payType: 0,
      createTime: '',
    },
  });
  expect(made.code).toBe(0);
  const orderNo = made.data.tranceOrderNo;
  const confirmed = await t.call('trade/operateOrder', {
    token: seller.token,
    body: { tradeOrderNo: orderNo, confirmStatus: 0 },
  });
  expect(confirmed.code).toBe(0);
  return { code, orderNo };
}
