import { defineArea } from '../area';
import { ledgerData, ledgerHold } from './personalData';
import {
  LEDGER_CHECK_EVERY_MS,
  LEDGER_CHECK_JOB,
  ledgerAlerts,
  ledgerCheckJob,
  ledgerPurges,
} from './checks';

// What other areas may ask of this one.
export { pointsBalanceColumn, userBalanceColumns } from './profile';
export {
  checkLedger,
  ledgerAccounts,
  recentTransfers,
  transferPage,
  transfersOutOf,
  userAccountSums,
} from './reads';
export type { KeyedTransfer } from './reads';
export {
  InsufficientFunds,
  PlatformAccount,
  TransferKeyReused,
  accountEntries,
  accountTotals,
  creditBalance,
  lockBalances,
  movedInto,
  openUserAccounts,
  pointsBalance,
  transfer,
  walletBalance,
  walletOf,
} from './service';
export type { TransferEntry } from './service';

/** The sealed ledger: every balance is the sum of its zero-sum transfers. */
export default defineArea({
  name: 'ledger',
  tables: ['ledger_accounts', 'ledger_transfers', 'ledger_entries', 'ledger_checks'],
  holds: ledgerHold,
  personalData: ledgerData,
  jobs: { [LEDGER_CHECK_JOB]: ledgerCheckJob },
  recurring: { [LEDGER_CHECK_JOB]: LEDGER_CHECK_EVERY_MS },
  alerts: ledgerAlerts,
  purge: ledgerPurges,
});
