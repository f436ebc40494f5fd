import { defineArea } from '../area';
import { mallData, mallHold } from './personalData';
import { mallConsole } from './console';
import { EXPIRE_JOB, expireJob } from './orders';
import { routes } from './routes';
import { ORDER_HOLD_MINUTES } from './settings';
import { pointsBalanceColumn } from '../ledger';
import { seedMall } from '../../seed/mall';

// What other areas may ask of this one.
export { recommendedGoods } from './catalogue';
export { recentMallOrdersOf } from './ordersOfUser';

/** The points mall: goods, pickup points, goods orders and their pickup. */
export default defineArea({
  name: 'mall',
  tables: [
    'mall_goods',
    'mall_goods_pictures',
    'mall_goods_specs',
    'mall_pickup_points',
    'mall_pickup_staff',
    'mall_orders',
  ],
  routes,
  console: mallConsole,
  jobs: { [EXPIRE_JOB]: expireJob },
  settings: [ORDER_HOLD_MINUTES],
  // The points (`accumulate`), in the profile's one query.
  profile: {
    columns: (userId) => [pointsBalanceColumn(userId)],
    fields: (row) => ({ accumulate: Number(row.points_balance ?? 0) }),
  },
  seed: { mall: seedMall },
  holds: mallHold,
  personalData: mallData,
});
