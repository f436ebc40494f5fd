/*
 * Connects the trade operations to the service, with the acting user taken from the request. The
 * seller creates a code, the buyer orders with it, the seller confirms, and only then can the
 * buyer pay.
 */
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { createQrcode, createTradeOrder, operateOrder, orderDetail, payOrder } from './service';

export default defineModule('trade', (app, ctx) => {
  operation(app, 'trade/createQrcode', (_p, req) => createQrcode(ctx, userIdOf(req)));
  operation(app, 'trade/createTradeOrder', (p, req) => createTradeOrder(ctx, userIdOf(req), p));
  // The order number wins when both keys are given.
  operation(app, 'trade/orderDetail', (p, req) =>
    orderDetail(ctx, userIdOf(req), { tradeOrderNo: p.tradeOrderNo, qrCode: p.qrCode }),
  );
  // Awaited so that a refused status change throws instead of answering null.
  operation(app, 'trade/operateOrder', async (p, req) => {
    await operateOrder(ctx, userIdOf(req), p.tradeOrderNo, p.confirmStatus);
    return null;
  });
  operation(app, 'trade/payOrder', (p, req) => payOrder(ctx, userIdOf(req), p));
});
