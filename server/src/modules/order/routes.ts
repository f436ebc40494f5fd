import { Type } from '@sinclair/typebox';
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { badRequest } from '../../http/errors';
import { route } from '../../http/route';
import { tradeOrderPage } from './service';

const page = {
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, errorMessage: '参数错误：pageNo' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, errorMessage: '参数错误：pageSize' })),
  orderStatus: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.Literal('')], {
      errorMessage: '参数错误：orderStatus',
    }),
  ),
  productName: Type.Optional(Type.String({ maxLength: 16 })),
  startDate: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 8.64e15 }), Type.Literal('')], {
      errorMessage: '参数错误：startDate',
    }),
  ),
  endDate: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 8.64e15 }), Type.Literal('')], {
      errorMessage: '参数错误：endDate',
    }),
  ),
};

/** "" and absent both mean "not set". */
const given = <T>(v: T | '' | undefined): T | undefined => (v === '' ? undefined : v);

export default defineModule('order', (app, ctx) => {
  route(app, {
    method: 'POST',
    path: 'order/orderPage',
    schema: Type.Object({
      ...page,
      queryType: Type.Optional(
        Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '参数错误：queryType' }),
      ),
    }),
    handler: (p, req) => {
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
    },
  });

  // The points mall's goods orders: none until the mall sells.
  route(app, {
    method: 'POST',
    path: 'order/goodsOrder/page',
    schema: Type.Object(page),
    handler: (_p, req) => {
      userIdOf(req);
      return { list: [], total: 0 };
    },
  });
});
