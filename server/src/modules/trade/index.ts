import { defineArea } from '../area';
import { tradeData, tradeHold } from './personalData';
import { routes } from './routes';
import { MARKET_MIN_PARTIES, MAX_ORDER_YUAN } from './settings';
import { seedTrade } from '../../seed/trade';
import { seedTradeHistory } from '../../seed/tradeHistory';

// What other areas may ask of this one.
export { recentTradesOf, tradesByDay } from './figures';
export { rebuildDayTotals } from './rollups';
export { orderSummary, pageOfOrders, sellersOf } from './records';
export { displayName, ordersWithNames } from './service';
export { orderOfVerifyCode } from './verifyCode';

/** Face-to-face trade: codes, orders, their payment, the order center, the trade statistics and the market's prices. */
export default defineArea({
  name: 'trade',
  tables: ['trade_codes', 'trade_orders', 'trade_day_totals'],
  routes,
  settings: [MAX_ORDER_YUAN, MARKET_MIN_PARTIES],
  seed: { trade: seedTrade, tradeHistory: seedTradeHistory },
  holds: tradeHold,
  personalData: tradeData,
});
