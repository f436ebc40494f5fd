import type { AppContext } from '../../context';
import { notFound } from '../../http/errors';
import { MallTexts } from '@tarvela/contract/api/mall';
import { listAllGoods, updateGoods } from './catalogue';
import type { AuditRecord, Written } from '../console';

// The audit entries of this area's writes: the console's and the operator commands' read alike.

/** Lists or takes off a goods item or sets its stock, with the entry of its row before and after. */
export async function goodsUpdated(
  ctx: Pick<AppContext, 'db' | 'now'>,
  id: number,
  change: { stock?: number; listed?: boolean },
): Promise<Written<null>> {
  const row = async () => (await listAllGoods(ctx)).find((g) => g.id === id);
  const before = await row();
  if (!before) throw notFound(MallTexts.noGoods);
  await updateGoods(ctx, id, change);
  return {
    data: null,
    audit: { action: 'mall.goods.update', target: `goods#${id}`, before, after: await row() },
  };
}

export const pickupPointAddedEntry = (id: number, point: unknown): AuditRecord => ({
  action: 'mall.pickupPoint.add',
  target: `pickupPoint#${id}`,
  after: point,
});

export const pickupStaffEntry = (userId: number, pointId: number | null): AuditRecord => ({
  action: 'mall.pickupStaff.assign',
  target: `user#${userId}`,
  after: { pointId },
});
