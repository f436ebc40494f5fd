/*
 * Gathers the migration modules into one map from name to module, the form Kysely's migrator takes
 * from a provider. Each module is imported as a namespace, so its exported `up` and `down` are the
 * migration itself and no wrapper is needed. The import alone runs nothing: a migration takes
 * effect only once it also has an entry in the map. Going up follows the sorted names and going
 * down reverses them, so a later migration can build on the tables of an earlier one and is undone
 * before it.
 */
import type { Migration } from 'kysely';
// One line per area, in the order they were added. Kysely runs them sorted by name.
import * as m0001 from './0001_users';
import * as m0002 from './0002_sms';
import * as m0003messages from './0003_messages';
import * as m0020ledger from './0020_ledger';
import * as m0021payPassword from './0021_pay_password';
import * as m0024wallet from './0024_wallet';
import * as m0022credit from './0022_credit';
import * as m0023trade from './0023_trade';
import * as m0025ledgerUnits from './0025_ledger_units';
import * as m0026reviews from './0026_reviews';
import * as m0035roles from './0035_roles';
import * as m0050mall from './0050_mall';
import * as m0051jobs from './0051_jobs';
import * as m0052mallOpenOrder from './0052_mall_open_order';
import * as m0040creditItems from './0040_credit_items';
import * as m0041withdrawals from './0041_withdrawals';
import * as m0042creditItemRates from './0042_credit_item_rates';
import * as m0070information from './0070_information';
import * as m0071invoices from './0071_invoices';
import * as m0060origin from './0060_origin';
import * as m0061tradeStatistics from './0061_trade_statistics';
import * as m0030realname from './0030_realname';
import * as m0031documentReadings from './0031_document_readings';
import * as m0027limits from './0027_limits';
import * as m0080console from './0080_console';
import * as m0081consoleSignInIp from './0081_console_sign_in_ip';
import * as m0082consoleSignInTries from './0082_console_sign_in_tries';
import * as m0045demoBankPayouts from './0045_demo_bank_payouts';
import * as m0046withdrawalDiscrepancies from './0046_withdrawal_discrepancies';
import * as m0083auditLogNoTruncate from './0083_audit_log_no_truncate';
import * as m0084faceChecks from './0084_face_checks';
import * as m0093disputes from './0093_disputes';
import * as m0086faceFramesSeenCertification from './0086_face_frames_seen_certification';
import * as m0090ledgerChecks from './0090_ledger_checks';
import * as m0091withdrawalStatusIndex from './0091_withdrawal_status_index';
import * as m0094bankReconciliation from './0094_bank_reconciliation';
import * as m0085tradeDayTotals from './0085_trade_day_totals';
import * as m0095accountClosing from './0095_account_closing';
import * as m0100userPreferences from './0100_user_preferences';
import * as m0096sealedUploads from './0096_sealed_uploads';

/**
 * The key, not the place in this list, sets the order: '0052_mall_open_order' stands before
 * '0041_withdrawals' here but runs after it. The zero padding keeps text order equal to number
 * order; without it '100' would sort before '96'. Kysely records each executed key in the
 * database, so renaming or removing one that has run makes the migrator fail on a missing
 * migration. A new key must also sort after those already executed, unless the migrator is set to
 * allow unordered migrations. Tables depend on this order: 0086 alters `face_frames_seen`, which
 * 0084 creates.
 */
export const migrations: Record<string, Migration> = {
  '0001_users': m0001,
  '0002_sms': m0002,
  '0003_messages': m0003messages,
  '0020_ledger': m0020ledger,
  '0021_pay_password': m0021payPassword,
  '0024_wallet': m0024wallet,
  '0022_credit': m0022credit,
  '0023_trade': m0023trade,
  '0025_ledger_units': m0025ledgerUnits,
  '0026_reviews': m0026reviews,
  '0035_roles': m0035roles,
  '0050_mall': m0050mall,
  '0051_jobs': m0051jobs,
  '0052_mall_open_order': m0052mallOpenOrder,
  '0040_credit_items': m0040creditItems,
  '0041_withdrawals': m0041withdrawals,
  '0042_credit_item_rates': m0042creditItemRates,
  '0070_information': m0070information,
  '0071_invoices': m0071invoices,
  '0060_origin': m0060origin,
  '0061_trade_statistics': m0061tradeStatistics,
  '0030_realname': m0030realname,
  '0031_document_readings': m0031documentReadings,
  '0027_limits': m0027limits,
  '0080_console': m0080console,
  '0081_console_sign_in_ip': m0081consoleSignInIp,
  '0082_console_sign_in_tries': m0082consoleSignInTries,
  '0045_demo_bank_payouts': m0045demoBankPayouts,
  '0046_withdrawal_discrepancies': m0046withdrawalDiscrepancies,
  '0083_audit_log_no_truncate': m0083auditLogNoTruncate,
  '0084_face_checks': m0084faceChecks,
  '0093_disputes': m0093disputes,
  '0086_face_frames_seen_certification': m0086faceFramesSeenCertification,
  '0094_bank_reconciliation': m0094bankReconciliation,
  '0085_trade_day_totals': m0085tradeDayTotals,
  '0095_account_closing': m0095accountClosing,
  '0090_ledger_checks': m0090ledgerChecks,
  '0091_withdrawal_status_index': m0091withdrawalStatusIndex,
  '0100_user_preferences': m0100userPreferences,
  '0096_sealed_uploads': m0096sealedUploads,
};
