import { Type } from '@sinclair/typebox';
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { route } from '../../http/route';
import { TRADE_TEXTS, createQrcode, createTradeOrder, operateOrder, orderDetail, payOrder } from './service';

// Amounts may come as numbers or as text; the service checks them and answers the texts the app shows.
const loose = (max = 32) =>
  Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: max }), Type.Null()]));
const orderNo = (msg: string) => Type.String({ maxLength: 40, errorMessage: msg });

export default defineModule('trade', (app, ctx) => {
  route(app, {
    method: 'POST',
    path: 'trade/createQrcode',
    handler: (_p, req) => createQrcode(ctx, userIdOf(req)),
  });

  route(app, {
    method: 'POST',
    path: 'trade/createTradeOrder',
    schema: Type.Object({
      saleUserQrCode: Type.String({ maxLength: 200, errorMessage: TRADE_TEXTS.badCode }),
      productName: Type.String({ maxLength: 16, errorMessage: TRADE_TEXTS.badGoods }),
      productPrice: loose(),
      productNums: loose(),
      productTotalPrice: loose(),
      payType: loose(),
      createTime: loose(40),
    }),
    handler: (p, req) => createTradeOrder(ctx, userIdOf(req), p),
  });

  route(app, {
    method: 'POST',
    path: 'trade/orderDetail',
    schema: Type.Object({
      tradeOrderNo: Type.Optional(orderNo(TRADE_TEXTS.noOrder)),
      qrCode: Type.Optional(Type.String({ maxLength: 200, errorMessage: TRADE_TEXTS.noOrder })),
      orderStatus: loose(),
      afterDate: loose(40),
    }),
    handler: (p, req) => orderDetail(ctx, userIdOf(req), { tradeOrderNo: p.tradeOrderNo, qrCode: p.qrCode }),
  });

  route(app, {
    method: 'POST',
    path: 'trade/operateOrder',
    schema: Type.Object({
      tradeOrderNo: orderNo(TRADE_TEXTS.noOrder),
      confirmStatus: Type.Union([Type.Literal(0), Type.Literal(1)], {
        errorMessage: '参数错误：confirmStatus',
      }),
    }),
    handler: async (p, req) => {
      await operateOrder(ctx, userIdOf(req), p.tradeOrderNo, p.confirmStatus);
      return null;
    },
  });

  route(app, {
    method: 'POST',
    path: 'trade/payOrder',
    schema: Type.Object({
      tranceOrderNo: orderNo(TRADE_TEXTS.noOrder),
      payType: Type.Union([Type.Number(), Type.String({ maxLength: 4 })], {
        errorMessage: TRADE_TEXTS.badPayType,
      }),
      payPassword: Type.String({ maxLength: 20, errorMessage: '请输入支付密码' }),
      useInvoice: loose(4),
      invoiceImgUrl: Type.Optional(
        Type.Union([Type.String({ maxLength: 512 }), Type.Null()], {
          errorMessage: TRADE_TEXTS.badInvoiceUrl,
        }),
      ),
      productTotalPrice: loose(),
    }),
    handler: (p, req) => payOrder(ctx, userIdOf(req), p),
  });
});
