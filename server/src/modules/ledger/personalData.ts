import type { AccountHold, PersonalDataSource } from '../area';

/** Money left in the wallet keeps the account open: it must be withdrawn first. */
export const ledgerHold: AccountHold = async (db, userId) => {
  const wallet = await db
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('user_id', '=', userId)
    .where('kind', '=', 'wallet')
    .executeTakeFirst();
  return wallet && Number(wallet.balance) !== 0 ? '钱包还有余额，请先提现' : null;
};

/** The user's accounts (wallet, credit, points) and every movement of them. */
export const ledgerData: PersonalDataSource = async (ctx, userId) => {
  const [accounts, flows] = await Promise.all([
    ctx.db
      .selectFrom('ledger_accounts')
      .select(['code', 'kind', 'unit', 'balance', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
      .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
      .select(['a.kind as account', 't.kind', 'e.amount', 'e.balance_after', 'e.memo', 'e.created_at'])
      .where('a.user_id', '=', userId)
      .orderBy('e.id')
      .execute(),
  ]);
  return { accounts, flows };
};
