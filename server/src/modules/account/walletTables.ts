import type { Generated } from 'kysely';

/** The account number under which bank transfers are credited to a user's wallet. Timestamps are epoch ms. */
export interface WalletAccountsTable {
  id: Generated<number>;
  user_id: number;
  account_no: string;
  holder_name: string;
  bank_name: string;
  created_at: number;
}

export interface PaymentSettingsTable {
  user_id: number;
  /** 1 wallet first, 2 credit first, 3 combined. */
  payment_sort: number;
  updated_at: number;
}

/** Proof that the user entered the right pay password a moment ago, used up by the step it was asked for. */
export interface PayPasswordGrantsTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface WalletTables {
  wallet_accounts: WalletAccountsTable;
  payment_settings: PaymentSettingsTable;
  pay_password_grants: PayPasswordGrantsTable;
}
