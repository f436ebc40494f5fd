import { expressionBuilder, type Expression } from 'kysely';
import type { DB } from '../../db/types';

/**
 * The wallet balance and available credit of a user, as two columns of the caller's query
 * (`wallet_balance`, `credit_balance`; null while the account does not exist), `userId` being the
 * query's user id column: two lookups on the accounts' (user_id, kind) index, for the profile's one
 * query.
 */
export function userBalanceColumns(userId: Expression<number>) {
  const eb = expressionBuilder<DB, never>();
  return [
    eb
      .selectFrom('ledger_accounts')
      .select('balance')
      .where('ledger_accounts.user_id', '=', userId)
      .where('kind', '=', 'wallet')
      .as('wallet_balance'),
    eb
      .selectFrom('ledger_accounts')
      .select('balance')
      .where('ledger_accounts.user_id', '=', userId)
      .where('kind', '=', 'credit')
      .as('credit_balance'),
  ] as const;
}

/** The user's points as a column of the caller's query (`points_balance`), like the balances above. */
export function pointsBalanceColumn(userId: Expression<number>) {
  return expressionBuilder<DB, never>()
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('ledger_accounts.user_id', '=', userId)
    .where('kind', '=', 'points')
    .as('points_balance');
}
