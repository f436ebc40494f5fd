// The whole database as Kysely sees it: one line per area, each area's tables live in its module.
import type { UserTables } from '../modules/user/tables';
import type { SmsTables } from '../modules/sms/tables';
import type { MessageTables } from '../modules/message/tables';
import type { LedgerTables } from '../modules/ledger/tables';
import type { AccountTables } from '../modules/account/tables';
import type { BindCardTables } from '../modules/bindCard/tables';
import type { WalletTables } from '../modules/account/walletTables';
import type { CreditTables } from '../modules/credit/tables';
import type { TradeTables } from '../modules/trade/tables';
import type { ReviewTables } from '../modules/review/tables';
import type { SettingsTables } from '../modules/settings/tables';
import type { NoticeTables } from '../modules/notice/tables';
import type { AgreementTables } from '../modules/agreement/tables';
import type { FeedbackTables } from '../modules/feedback/tables';
import type { InvoiceTables } from '../modules/invoice/tables';
import type { OriginTables } from '../modules/origin/tables';
import type { FileTables } from '../modules/file/tables';
import type { RealNameTables } from '../modules/realname/tables';
import type { DocumentTables } from '../modules/documents/tables';
import type { LimitsTables } from '../modules/limits/tables';
import type { IdentityTables } from '../modules/identity/tables';
import type { MallTables } from '../modules/mall/tables';
import type { JobTables } from '../modules/jobs/tables';
import type { WithdrawalTables } from '../modules/withdrawal/tables';
import type { ConsoleTables } from '../modules/console/tables';
import type { DisputeTables } from '../modules/dispute/tables';

/**
 * Merges the areas' table maps by interface inheritance, so one `Kysely<DB>`, and the
 * `Transaction<DB>` that `inTransaction` hands on, can join and write across areas in a single
 * typed query. An area missing from this list is unknown to those queries, and naming its tables
 * fails to compile. Two areas may not declare the same table name with different row types:
 * `extends` rejects the clash here, whereas an intersection (`A & B`) would quietly combine the
 * rows. The order of the list has no effect. All of it is erased at compile time, so adding an
 * area creates no table; the schema itself must match separately.
 */
export interface DB
  extends
    UserTables,
    SmsTables,
    MessageTables,
    LedgerTables,
    AccountTables,
    CreditTables,
    BindCardTables,
    WalletTables,
    TradeTables,
    ReviewTables,
    SettingsTables,
    NoticeTables,
    AgreementTables,
    FeedbackTables,
    InvoiceTables,
    OriginTables,
    FileTables,
    RealNameTables,
    DocumentTables,
    LimitsTables,
    IdentityTables,
    MallTables,
    JobTables,
    WithdrawalTables,
    ConsoleTables,
    DisputeTables {}
