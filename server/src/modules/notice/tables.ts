import type { Generated } from 'kysely';

export interface NoticesTable {
  id: Generated<number>;
  /** TAX_POLICY, TRADE_SUBSIDY, ACTIVITY_ANNOUN or CREDIT_PRODUCT. */
  category: string;
  title: string;
  banner_url: Generated<string>;
  /** As shown: "2026年12月1日至12月31日". */
  activity_time: Generated<string>;
  /** Sanitized rich text. */
  body: string;
  published: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface NoticeTables {
  notices: NoticesTable;
}
