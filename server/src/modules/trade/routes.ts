/*
 * Binds the trade, order and market endpoints to the functions that answer them. Handlers that
 * serve a user take the id from userIdOf(req) rather than from the parameters, so a request cannot
 * name whose orders or figures it wants; today's market price alone is answered without a user.
 * The handlers only rename or reshape parameters and pass the result on.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { orderListFilters } from '../../http/orderFilters';
import { operation } from '../../http/route';
import { publicBase, requestBase } from '../../http/publicBase';
import { orderReceipt } from './receipt';
import { tradeOrderPage } from './orderPage';
import { createQrcode, createTradeOrder, operateOrder, orderDetail, payOrder } from './service';
import { marketToday } from './market';
import { amountStatistics, itemStatistics, priceTrend, salesSituation } from './statistics';

export const routes: Routes = (app, ctx) => {
  operation(app, 'trade/createQrcode', (_p, req) => createQrcode(ctx, userIdOf(req)));
  operation(app, 'trade/createTradeOrder', (p, req) => createTradeOrder(ctx, userIdOf(req), p));
  operation(app, 'trade/orderDetail', (p, req) =>
    orderDetail(ctx, userIdOf(req), { orderNo: p.tradeOrderNo, qrCode: p.qrCode }),
  );
  // Awaited before null is returned, so a refusal thrown by operateOrder reaches the client as an
  // error and not as an empty success.
  operation(app, 'trade/operateOrder', async (p, req) => {
    await operateOrder(ctx, userIdOf(req), p.tradeOrderNo, p.confirmStatus);
    return null;
  });
  operation(app, 'trade/payOrder', (p, req) => payOrder(ctx, userIdOf(req), p));
  operation(app, 'order/receipt', (p, req) =>
    orderReceipt(ctx, userIdOf(req), p.tradeOrderNo, publicBase(ctx, requestBase(req))),
  );
  operation(app, 'order/orderPage', (p, req) => {
    const filters = orderListFilters(p);
    // queryType follows the spread, so it wins over a field of that name in filters; a missing or
    // null one becomes 0.
    return tradeOrderPage(ctx, userIdOf(req), { ...filters, queryType: p.queryType ?? 0 });
  });
  operation(app, 'order/order/amountStatistics', (p, req) =>
    amountStatistics(ctx, userIdOf(req), p.timeType, p.buyOrSaleType),
  );
  operation(app, 'order/order/itemStatistics', (p, req) =>
    itemStatistics(ctx, userIdOf(req), p.buyOrSaleType),
  );
  operation(app, 'order/priceTrend', (_p, req) => priceTrend(ctx, userIdOf(req)));
  operation(app, 'order/salesSituation', (_p, req) => salesSituation(ctx, userIdOf(req)));
  operation(app, 'market/todayPrice', () => marketToday(ctx));
};
