import { DisputeStatus } from '@tarvela/contract';
import type { AccountHold } from '../area';
import { ordersWithNames } from '../trade';

/**
 * An open dispute, reported by the user or about an order of theirs, keeps the account open: its
 * refund would go to, or come from, this account's wallet.
 */
export const disputeHold: AccountHold = async (db, userId) => {
  const open = await ordersWithNames(db)
    .innerJoin('disputes as d', 'd.order_id', 'o.id')
    .where('d.status', '=', DisputeStatus.open)
    .where((eb) => eb.or([eb('o.buyer_id', '=', userId), eb('o.seller_id', '=', userId)]))
    .limit(1)
    .executeTakeFirst();
  return open ? '还有处理中的售后纠纷，请待处理完成后再注销' : null;
};
