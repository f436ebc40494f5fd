import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { WalletStatus } from '@tarvela/contract';
import { defineSetting } from '../settings';

/** How a closed account is named wherever another user sees it (the other party of an order). */
export const CLOSED_USER_NAME = '已注销用户';

/**
 * Closes the user's account row: the name and avatar are cleared and the phone number is let go (a
 * mark of the row's own id takes its place, no phone number having that form), so that the number no
 * longer reaches this account and may sign up again as a new one. The row itself stays, for the trades
 * and ledger accounts that name it. Conditional on the account being open: answers whether it closed it.
 */
export async function closeUserRow(db: Kysely<DB>, userId: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({
      phone_no: `closed:${userId}`,
      real_name: '',
      img_url: '',
      user_real_name_img_url: '',
      closed_at: at,
      updated_at: at,
    })
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Why the account cannot close on identity's side: a wallet frozen by the staff. */
export async function identityHold(db: Kysely<DB>, userId: number): Promise<string | null> {
  const u = await db
    .selectFrom('users')
    .select('is_activate_wallet')
    .where('id', '=', userId)
    .executeTakeFirst();
  return u?.is_activate_wallet === WalletStatus.unusable ? '钱包已被冻结，解冻后才能注销' : null;
}

/**
 * The ids of the accounts closed before `before`, as a sub-select for another area's purge to name
 * (`.where('user_id', 'in', closedBefore(db, before))`): the papers they left are kept that long.
 */
export function closedBefore(db: Kysely<DB>, before: number) {
  return db.selectFrom('users').select('id').where('closed_at', '<', before);
}

/** Days the identity papers and card numbers of a closed account are kept before they are erased. */
export const CLOSED_ACCOUNT_RETENTION_DAYS = defineSetting({
  key: 'retention.closedAccountPapersDays',
  title: '注销账户的身份证与人脸照片、银行卡号保留（天）',
  default: 180,
  min: 1,
  max: 3650,
  integer: true,
});
