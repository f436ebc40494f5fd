/*
 * Registers the mall's console endpoints: reads return catalogue rows, while writes use the
 * context handed to their handler, not the outer one, and return their data together with an audit
 * entry.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { notFound } from '../../http/errors';
import { consoleRead, consoleWrite } from '../console';
import { goodsUpdated, pickupPointAddedEntry, pickupStaffEntry } from './auditEntries';
import { userIdOfPhone } from '../identity';
import {
  addPickupPoint,
  assignPickupStaff,
  goodsDetail,
  listAllGoods,
  listAllPickupPoints,
} from './catalogue';

/** The points mall as the mall staff keep it: goods and stock, pickup points and their staff. */
export function mallConsole(app: FastifyInstance, ctx: AppContext): void {
  // A driver may return the count(*) subquery as a string, so the specification count is made a
  // number here.
  consoleRead(app, 'mall/goods', async () =>
    (await listAllGoods(ctx)).map((g) => ({ ...g, specs: Number(g.specs ?? 0) })),
  );
  consoleRead(app, 'mall/goods/detail', async ({ fields }) => goodsDetail(ctx, fields.id));
  // A field left undefined keeps its column as it is.
  consoleWrite(app, 'mall/goods/update', async ({ fields, ctx }) =>
    goodsUpdated(ctx, fields.id, { stock: fields.stock, listed: fields.listed }),
  );
  consoleRead(app, 'mall/pickupPoints', async () =>
    (await listAllPickupPoints(ctx)).map((p) => ({ ...p, staff: Number(p.staff ?? 0) })),
  );
  // The audit target needs the new row's id, so the entry is built after the insert.
  consoleWrite(app, 'mall/pickupPoints/add', async ({ fields, ctx }) => {
    const id = await addPickupPoint(ctx, fields);
    return { data: { id }, audit: pickupPointAddedEntry(id, fields) };
  });
  consoleWrite(app, 'mall/pickupStaff/assign', async ({ fields, ctx }) => {
    const userId = await userIdOfPhone(ctx.db, fields.phoneNo.trim());
    if (userId === undefined) throw notFound('用户不存在');
    // A missing point counts as null, which deletes the user's assignment row.
    await assignPickupStaff(ctx, userId, fields.pointId ?? null);
    return { data: null, audit: pickupStaffEntry(userId, fields.pointId ?? null) };
  });
}
