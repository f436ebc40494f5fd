import { defineArea } from '../area';
import { disputeConsole } from './console';
import { routes } from './routes';
import { disputeAlerts } from './alerts';
import { disputeHold } from './holds';
import { DECIDE_HOURS, REPORT_DAYS } from './settings';

// What other areas may ask of this one.
export { orderRefund } from './orders';

/** After-sale disputes of paid trade orders: the parties' reports and the platform's refunds. */
export default defineArea({
  name: 'dispute',
  tables: ['disputes'],
  routes,
  console: disputeConsole,
  alerts: disputeAlerts,
  holds: disputeHold,
  settings: [REPORT_DAYS, DECIDE_HOURS],
});
