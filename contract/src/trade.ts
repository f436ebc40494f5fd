// Face-to-face trading: the seller's trade code, the trade order and its operations, the order center's
// list. Amounts are whole fen, weights jin; statuses are the numbers of `TradeStatus` (enums.ts).

export type {
  CreateTradeOrderBody,
  CreatedTradeOrder,
  OrderReceipt,
  PaidTradeOrder,
  PayOrderBody,
  TradeOrder,
  TradeOrderPageBody,
  TradeOrderRow,
  TradeQrcode,
} from './api/trade';

/** Pay types of `payOrder`: 0 wallet, 1 credit, 2 wallet plus credit. */
export const PayType = { wallet: 0, credit: 1, combined: 2 } as const;

/** Texts of the trade order statuses (`TradeStatus` in enums.ts). */
export const TradeStatusText: Record<number, string> = {
  0: '待确认',
  1: '待支付',
  2: '已支付',
  3: '已完成',
  4: '已拒绝',
  5: '支付失败',
};

/** `payWay` of a paid order, by pay type; an empty pay type is the cash settlement. */
export const PayWayText = { 0: '钱包余额', 1: '授信余额', 2: '组合支付', cash: '现金结算' } as const;

export { TradeLimits } from './tradeLimits';

const WEIGHT_TEXT = /^(\d{1,6})(?:\.(\d{1,2}))?$/;

/** A weight in jin as typed ("12.5", "3", "0.25") to whole hundredths of a jin; null when it is not such a text. */
export function weightToCenti(text: string): number | null {
  const m = WEIGHT_TEXT.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Hundredths of a jin back to the shortest text: 1250 gives "12.5", 300 gives "3", 25 gives "0.25". */
export function centiToWeight(centi: number): string {
  const whole = Math.floor(centi / 100);
  const frac = String(centi % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : String(whole);
}
