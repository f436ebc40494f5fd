import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../../db/types';

/**
 * The wallet balance and available credit of the user of a `users` row, as two columns of a query
 * on `users` (`wallet_balance`, `credit_balance`; null while the account does not exist): two
 * lookups on the accounts' (user_id, kind) index, for the profile's one query.
 */
export function userBalanceColumns(eb: ExpressionBuilder<DB, 'users'>) {
  return [
    eb
      .selectFrom('ledger_accounts')
      .select('balance')
      .whereRef('ledger_accounts.user_id', '=', 'users.id')
      .where('kind', '=', 'wallet')
      .as('wallet_balance'),
    eb
      .selectFrom('ledger_accounts')
      .select('balance')
      .whereRef('ledger_accounts.user_id', '=', 'users.id')
      .where('kind', '=', 'credit')
      .as('credit_balance'),
  ] as const;
}
