import { defineArea } from '../area';
import { creditData, creditHold } from './personalData';
import { OVERDUE_JOB, overdueJob } from './items';
import { routes } from './routes';
import { scoreProfile } from './score';
import { creditReview } from './service';
import {
  PENALTY_RATE,
  POINTS_TRADE_PERMILLE,
  REPAY_DAYS,
  REPAY_RATE,
  SCORE_OVERDUE,
  SCORE_REPAID_ON_TIME,
  SCORE_START,
  SCORE_TRADE,
} from './settings';
import { seedCredit } from '../../seed/credit';
import { seedLedger } from '../../seed/ledger';

// What other areas may ask of this one.
export { creditOverview } from './service';
export { onTradePaid } from './tradeEvents';
export { refundCreditUse } from './items';
export { takeBackTradePoints } from './points';
export { takeBackTradeScore } from './score';

/** Credit lines, their repayments, the credit score and the points of trades. */
export default defineArea({
  name: 'credit',
  tables: ['credit_grants', 'credit_repayments', 'credit_scores', 'credit_score_changes'],
  routes,
  reviewKinds: [creditReview],
  jobs: { [OVERDUE_JOB]: overdueJob },
  settings: [
    REPAY_DAYS,
    REPAY_RATE,
    PENALTY_RATE,
    SCORE_START,
    SCORE_REPAID_ON_TIME,
    SCORE_OVERDUE,
    SCORE_TRADE,
    POINTS_TRADE_PERMILLE,
  ],
  profile: scoreProfile,
  seed: { ledger: seedLedger, credit: seedCredit },
  holds: creditHold,
  personalData: creditData,
});
