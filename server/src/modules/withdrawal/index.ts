import { defineArea } from '../area';
import { withdrawalData, withdrawalHold } from './personalData';
import { withdrawalConsole } from './console';
import { routes } from './routes';
import { SETTLE_JOB, settleWithdrawal } from './service';
import { DAILY_LIMIT, LATE_MINUTES } from './settings';
import { withdrawalAlerts } from './alerts';
import { RECONCILE_JOB, reconcileJob } from './reconciliation';

// What other areas may ask of this one.
export { withdrawalsInFlight } from './service';
export { dayBefore, reconcileDay, scheduleReconciliation } from './reconciliation';

/**
 * Withdrawals from a wallet to a bound card, the bank's answers, the daily reconciliation with the
 * bank's books, and the embedded demo bank.
 */
export default defineArea({
  name: 'withdrawal',
  tables: ['withdrawals', 'withdrawal_discrepancies', 'demo_bank_payouts', 'demo_bank_receipts'],
  routes,
  console: withdrawalConsole,
  jobs: {
    [SETTLE_JOB]: async (job, ref) => {
      await settleWithdrawal(job, Number(ref));
    },
    [RECONCILE_JOB]: reconcileJob,
  },
  settings: [DAILY_LIMIT, LATE_MINUTES],
  holds: withdrawalHold,
  personalData: withdrawalData,
  alerts: withdrawalAlerts,
});
