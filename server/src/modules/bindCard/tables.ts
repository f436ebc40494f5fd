import type { Generated } from 'kysely';

/** A bank card bound to a user's wallet. Unbinding keeps the row with status 0. Timestamps are epoch ms. */
export interface BankCardsTable {
  id: Generated<number>;
  user_id: number;
  /** Digits only, 16 to 19. */
  card_no: string;
  /** The bank's name as the user confirmed it. */
  bank_name: string;
  bank_abbr: Generated<string>;
  bank_code: Generated<string>;
  /** 1 debit, 2 credit; null when the bank is not in the prefix table and the app sent none. */
  card_type: number | null;
  holder_name: string;
  reserved_phone: string;
  /** 1 bound, 0 unbound. */
  status: Generated<number>;
  created_at: number;
  unbound_at: number | null;
}

export interface BindCardTables {
  bank_cards: BankCardsTable;
}
