import { defineArea } from '../area';
import { ledgerData, ledgerHold } from './personalData';

// What other areas may ask of this one.
export { userBalanceColumns } from './profile';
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
  committedPointsBalance,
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
  tables: ['ledger_accounts', 'ledger_transfers', 'ledger_entries'],
  holds: ledgerHold,
  personalData: ledgerData,
});
