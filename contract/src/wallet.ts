// The wallet: bank cards, the bank lookup, the recharge account, the account flow and the payment order.
// Amounts are in fen. The operations' schemas are in api/wallet.ts.
export type {
  Balance,
  BankCard,
  BankLookup,
  BindCardForm,
  CardRecognition,
  FlowDay,
  FlowDirection,
  FlowItem,
  FlowMonth,
  FlowPage,
  FlowQuery,
  RechargeAccount,
} from './api/wallet';

/** Card type codes: 1 debit card, 2 credit card. */
export const BankCardType = { debit: 1, credit: 2 } as const;
export const BANK_CARD_TYPE_TEXT: Record<number, string> = { 1: '借记卡', 2: '贷记卡' };

/** Kind of a movement, shown as a badge: 0 买 (paid a trade), 1 卖 (sold), 2 购 (points mall), 3 还 (repaid credit); -1 none. */
export const FlowTradeType = { buy: 0, sell: 1, mall: 2, repay: 3, other: -1 } as const;

/** Which money a payment uses first. */
export const PaymentSort = { wallet: 1, credit: 2, combined: 3 } as const;
