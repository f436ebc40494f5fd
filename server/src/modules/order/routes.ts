/*
 * Serves the order center's page of trade orders. The handler turns blank filters into undefined,
 * which the service skips, and fills in the defaults: page 1, 10 rows, and `queryType` 0, the
 * orders the user bought.
 */
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { badRequest } from '../../http/errors';
import { operation } from '../../http/route';
import { tradeOrderPage } from './service';

/** "" and absent both mean "not set". */
const given = <T>(v: T | '' | undefined): T | undefined => (v === '' ? undefined : v);

export default defineModule('order', (app, ctx) => {
  operation(app, 'order/orderPage', (p, req) => {
    const startDate = given(p.startDate);
    const endDate = given(p.endDate);
    // Equal dates pass and select that one whole day.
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
});
