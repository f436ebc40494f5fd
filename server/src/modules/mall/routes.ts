/*
 * Binds the points-mall and goods-order operations to the catalogue, order and pickup functions.
 * Each handler calls `userIdOf` on the request; order and pickup handlers pass that id on, while
 * the goods and pickup-location ones discard it, so their results don't depend on who asks.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { badRequest } from '../../http/errors';
import { orderListFilters } from '../../http/orderFilters';
import { operation } from '../../http/route';
import { MallTexts } from '@tarvela/contract/api/mall';
import { goodsDetail, goodsPage, idOf, pickupPoints } from './catalogue';
import {
  cancelGoodsOrder,
  createGoodsOrder,
  goodsOrderDetail,
  goodsOrderPage,
  payGoodsOrder,
} from './orders';
import { pickUp } from './pickup';

export const routes: Routes = (app, ctx) => {
  operation(app, 'points-mall/goods/page', (q, req) => {
    userIdOf(req);
    // Checked only when both bounds are given; equal bounds pass, so 500 to 500 is accepted and
    // 500 to 400 refused.
    if (q.priceStart !== undefined && q.priceEnd !== undefined && q.priceEnd < q.priceStart)
      throw badRequest('最高价不能低于最低价');
    return goodsPage(ctx, { ...q, pageNo: q.pageNo ?? 1, pageSize: q.pageSize ?? 20 });
  });
  operation(app, 'points-mall/goods/detail', (q, req) => {
    userIdOf(req);
    return goodsDetail(ctx, idOf(q.goodsId, MallTexts.noGoods));
  });
  operation(app, 'points-mall/goods/listPickupLocations', (q, req) => {
    userIdOf(req);
    return pickupPoints(ctx, q.latLngDTO);
  });
  operation(app, 'points-mall/order/create', (body, req) => createGoodsOrder(ctx, userIdOf(req), body));
  operation(app, 'points-mall/order/pay', (body, req) => payGoodsOrder(ctx, userIdOf(req), body));
  operation(app, 'points-mall/order/cancel', async (q, req) => {
    // `orderId` wins when both are sent.
    const id = q.orderId ?? q.id;
    if (id === undefined) throw badRequest(MallTexts.noOrder);
    await cancelGoodsOrder(ctx, id, { userId: userIdOf(req) });
    return null;
  });
  operation(app, 'order/goodsOrder/page', (p, req) => {
    const filters = orderListFilters(p);
    return goodsOrderPage(ctx, userIdOf(req), filters);
  });
  operation(app, 'order/goodsOrder/detail', (q, req) =>
    goodsOrderDetail(ctx, userIdOf(req), q.orderId, q.latLngDTO),
  );
  // The id passed here is the staff member's, not the buyer's; `pickUp` checks the role itself.
  operation(app, 'points-mall/goodsPickUp', ({ pickUpCode }, req) => pickUp(ctx, userIdOf(req), pickUpCode));
};
