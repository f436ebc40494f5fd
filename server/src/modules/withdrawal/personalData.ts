import { WithdrawalStatus } from '@tarvela/contract/api/withdrawal';
import type { AccountHold, PersonalDataSource } from '../area';

/** A withdrawal the bank has not settled keeps the account open: its money is on its way. */
export const withdrawalHold: AccountHold = async (db, userId) => {
  const pending = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', WithdrawalStatus.pending)
    .limit(1)
    .executeTakeFirst();
  return pending ? '还有处理中的提现，请待到账后再注销' : null;
};

/** The user's withdrawals, each with the bank and the card's last four digits it went to. */
export const withdrawalData: PersonalDataSource = async (ctx, userId) => ({
  withdrawals: await ctx.db
    .selectFrom('withdrawals')
    .select(['id', 'bank_name', 'card_tail', 'amount', 'status', 'reason', 'created_at', 'settled_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute(),
});
