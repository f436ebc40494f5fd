import type { Generated } from 'kysely';

/**
 * A problem a party of a paid trade order reported, and the platform's decision. Money is whole fen,
 * times epoch ms. At most one open dispute per order (a partial unique index).
 */
export interface DisputesTable {
  id: Generated<number>;
  order_id: number;
  order_no: string;
  reporter_id: number;
  /** "buyer" or "seller". */
  reported_by: string;
  /** "weight" or "price". */
  kind: string;
  content: string;
  /** What it should have been: hundredths of a jin (weight) or fen per jin (price); null when not said. */
  proposed: number | null;
  /** `DisputeStatus`: 0 open, 1 rejected, 2 refunded. */
  status: Generated<number>;
  /** Fen refunded, and how it went back: to the buyer's wallet and to the credit line. */
  refund_amount: Generated<number>;
  to_wallet: Generated<number>;
  to_credit: Generated<number>;
  /** Points taken back from both parties. */
  points_taken: Generated<number>;
  /** The ledger's reversal transfer. */
  transfer_id: number | null;
  /** The rejection's reason or the refund's note. */
  decision_note: Generated<string>;
  /** The staff member who decided it. */
  decided_by: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface DisputeTables {
  disputes: DisputesTable;
}
