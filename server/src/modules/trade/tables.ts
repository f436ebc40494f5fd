import type { Generated } from 'kysely';

/** A seller's personal trade code: random, valid for a short time, good for one order. Times are epoch ms. */
export interface TradeCodesTable {
  id: Generated<number>;
  code: string;
  seller_id: number;
  created_at: number;
  expires_at: number;
  /** When a buyer made an order with it; null while unused. */
  used_at: number | null;
}

/** A face-to-face trade between a buyer and a seller. Money is whole fen, weights hundredths of a jin. */
export interface TradeOrdersTable {
  id: Generated<number>;
  /** `tranceOrderNo` of the app. */
  order_no: string;
  /** The trade code the order was made with. */
  qr_code: string;
  buyer_id: number;
  seller_id: number;
  /** `TradeStatus`: 0 pending, 1 confirmed (to pay), 2 paid, 3 done, 4 refused or cancelled, 5 payment failed. */
  status: number;
  product_name: string;
  /** Fen per jin. */
  price: number;
  /** Hundredths of a jin. */
  weight_centi: number;
  /** Fen: price x weight, rounded half up. */
  total: number;
  purchase_type: Generated<number>;
  created_at: number;
  updated_at: number;
  confirm_time: number | null;
  refuse_time: number | null;
  /** Who ended a pending order: "seller" (refused) or "buyer" (cancelled). */
  refused_by: string | null;
  pay_time: number | null;
  /** 0 wallet, 1 credit, 2 combined, null cash settlement or unpaid. */
  pay_type: number | null;
  pay_way: Generated<string>;
  pay_no: Generated<string>;
  /** Fen taken from the buyer's wallet and credit line. */
  wallet_paid: Generated<number>;
  credit_paid: Generated<number>;
  transfer_id: number | null;
  /** 1 an invoice is wanted, 0 not, null not said. */
  use_invoice: number | null;
  invoice_img_url: Generated<string>;
}

/**
 * One user's paid trades of one goods kind on one China day, on one side: kept in the payment's
 * transaction and rebuilt from the orders by `statistics rebuild`. Fen, hundredths of a jin, fen per jin.
 */
export interface TradeDayTotalsTable {
  user_id: number;
  /** `TradeSide`: 0 bought, 1 sold. */
  side: number;
  /** Days since 1970-01-01 in China time. */
  day: number;
  /** The goods kind, as the order names it (鲜菇, 干菇). */
  kind: string;
  orders: number;
  weight_centi: number;
  amount: number;
  /** The lowest and highest price per jin of the day's trades. */
  low_price: number;
  high_price: number;
}

export interface TradeTables {
  trade_codes: TradeCodesTable;
  trade_orders: TradeOrdersTable;
  trade_day_totals: TradeDayTotalsTable;
}
