/*
 * Exposes four read-only trade summaries, each computed for the user id taken from the request,
 * never from a parameter.
 */
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { amountStatistics, itemStatistics, priceTrend, salesSituation } from './service';

export default defineModule('statistics', (app, ctx) => {
  operation(app, 'order/order/amountStatistics', (p, req) =>
    amountStatistics(ctx, userIdOf(req), p.timeType, p.buyOrSaleType),
  );
  operation(app, 'order/order/itemStatistics', (p, req) =>
    itemStatistics(ctx, userIdOf(req), p.buyOrSaleType),
  );
  // Takes no side: priceTrend reads only what the user bought, salesSituation only what they sold.
  operation(app, 'order/priceTrend', (_p, req) => priceTrend(ctx, userIdOf(req)));
  operation(app, 'order/salesSituation', (_p, req) => salesSituation(ctx, userIdOf(req)));
});
