import type { AccountHold, PersonalDataSource } from '../area';

/** Credit used and not yet paid back keeps the account open. */
export const creditHold: AccountHold = async (db, userId) => {
  const owed = await db
    .selectFrom('credit_repayments')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .limit(1)
    .executeTakeFirst();
  return owed ? '授信还有未还清的款项，请先还款' : null;
};

/** The user's credit: the lines asked for, what was used and paid back, and the score's changes. */
export const creditData: PersonalDataSource = async (ctx, userId) => {
  const [grants, repayments, scoreChanges] = await Promise.all([
    ctx.db
      .selectFrom('credit_grants')
      .select(['status', 'apply_amount', 'limit_amount', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('credit_repayments')
      .select(['order_no', 'principal', 'used_at', 'due_day', 'status', 'interest_paid', 'repaid_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('credit_score_changes')
      .select(['changed_score', 'score_after', 'remarks', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
  ]);
  return { grants, repayments, scoreChanges };
};
