import { defineArea } from '../area';
import { withdrawalConsole } from './console';
import { routes } from './routes';
import { SETTLE_JOB, settleWithdrawal } from './service';
import { DAILY_LIMIT } from './settings';

// What other areas may ask of this one.
export { withdrawalsInFlight } from './service';

/** Withdrawals from a wallet to a bound card, the bank's answers and the embedded demo bank. */
export default defineArea({
  name: 'withdrawal',
  tables: ['withdrawals', 'withdrawal_discrepancies', 'demo_bank_payouts'],
  routes,
  console: withdrawalConsole,
  jobs: {
    [SETTLE_JOB]: async (job, ref) => {
      await settleWithdrawal(job, Number(ref));
    },
  },
  settings: [DAILY_LIMIT],
});
