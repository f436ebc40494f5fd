import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { badRequest } from '../../http/errors';
import { operation } from '../../http/route';
import { tradeOrderPage } from './orderPage';
import { createQrcode, createTradeOrder, operateOrder, orderDetail, payOrder } from './service';
import { amountStatistics, itemStatistics, priceTrend, salesSituation } from './statistics';

/** "" and absent both mean "not set". */
const given = <T>(v: T | '' | undefined): T | undefined => (v === '' ? undefined : v);

export const routes: Routes = (app, ctx) => {
  operation(app, 'trade/createQrcode', (_p, req) => createQrcode(ctx, userIdOf(req)));
  operation(app, 'trade/createTradeOrder', (p, req) => createTradeOrder(ctx, userIdOf(req), p));
  operation(app, 'trade/orderDetail', (p, req) =>
    orderDetail(ctx, userIdOf(req), { orderNo: p.tradeOrderNo, qrCode: p.qrCode }),
  );
  operation(app, 'trade/operateOrder', async (p, req) => {
    await operateOrder(ctx, userIdOf(req), p.tradeOrderNo, p.confirmStatus);
    return null;
  });
  operation(app, 'trade/payOrder', (p, req) => payOrder(ctx, userIdOf(req), p));
  operation(app, 'order/orderPage', (p, req) => {
    const startDate = given(p.startDate);
    const endDate = given(p.endDate);
    if (startDate !== undefined && endDate !== undefined && endDate < startDate)
      throw badRequest('结束时间不能早于开始时间');
    return tradeOrderPage(ctx, userIdOf(req), {
      pageNo: p.pageNo ?? 1,
      pageSize: p.pageSize ?? 10,
      queryType: p.queryType ?? 0,
      orderStatus: given(p.orderStatus),
      productName: p.productName?.trim() || undefined,
      startDate,
      endDate,
    });
  });
  operation(app, 'order/order/amountStatistics', (p, req) =>
    amountStatistics(ctx, userIdOf(req), p.timeType, p.buyOrSaleType),
  );
  operation(app, 'order/order/itemStatistics', (p, req) =>
    itemStatistics(ctx, userIdOf(req), p.buyOrSaleType),
  );
  operation(app, 'order/priceTrend', (_p, req) => priceTrend(ctx, userIdOf(req)));
  operation(app, 'order/salesSituation', (_p, req) => salesSituation(ctx, userIdOf(req)));
};
