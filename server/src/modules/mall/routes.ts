import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { badRequest } from '../../http/errors';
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

/** "" and absent both mean "not set". */
const given = <T>(v: T | '' | undefined): T | undefined => (v === '' ? undefined : v);

export const routes: Routes = (app, ctx) => {
  operation(app, 'points-mall/goods/page', (q, req) => {
    userIdOf(req);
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
    const id = q.orderId ?? q.id;
    if (id === undefined) throw badRequest(MallTexts.noOrder);
    await cancelGoodsOrder(ctx, id, { userId: userIdOf(req) });
    return null;
  });
  operation(app, 'order/goodsOrder/page', (p, req) => {
    const startDate = given(p.startDate);
    const endDate = given(p.endDate);
    if (startDate !== undefined && endDate !== undefined && endDate < startDate)
      throw badRequest('结束时间不能早于开始时间');
    return goodsOrderPage(ctx, userIdOf(req), {
      pageNo: p.pageNo ?? 1,
      pageSize: p.pageSize ?? 10,
      orderStatus: given(p.orderStatus),
      productName: p.productName?.trim() || undefined,
      startDate,
      endDate,
    });
  });
  operation(app, 'order/goodsOrder/detail', (q, req) =>
    goodsOrderDetail(ctx, userIdOf(req), q.orderId, q.latLngDTO),
  );
  operation(app, 'points-mall/goodsPickUp', ({ pickUpCode }, req) => pickUp(ctx, userIdOf(req), pickUpCode));
};
