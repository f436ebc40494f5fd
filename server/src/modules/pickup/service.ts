import type { AppContext } from '../../context';
import { badRequest, forbidden } from '../../http/errors';
import { identityOf, isPickupStaff } from '../identity/service';

export const MALL_CLOSED = '积分商城暂未开放';
export const NOT_PICKUP_STAFF = '您没有核销取货码的权限';

/**
 * Hands out the goods of a points-mall order by its pickup code. Only pickup staff may do it; until the
 * mall has orders every code is refused with a clear text, so a scan never reports a pickup that did not
 * happen.
 */
export async function pickUp(ctx: AppContext, userId: number, _pickUpCode: string): Promise<never> {
  const staff = await identityOf(ctx.db, userId);
  if (!staff || !isPickupStaff(staff)) throw forbidden(NOT_PICKUP_STAFF);
  throw badRequest(MALL_CLOSED);
}
