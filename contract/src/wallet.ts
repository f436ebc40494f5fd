// The wallet: bank cards, the bank lookup, the recharge account, the account flow and the payment order.
// Amounts are in fen.

/** Card type codes: 1 debit card, 2 credit card. */
export const BankCardType = { debit: 1, credit: 2 } as const;
export const BANK_CARD_TYPE_TEXT: Record<number, string> = { 1: '借记卡', 2: '贷记卡' };

/** The body of `bindCard/bind`: the bank card form's data. Fields nobody filled are absent. */
export interface BindCardForm {
  realName?: string;
  bankCardNo?: string;
  aloneBank?: string;
  bankAbbr?: string;
  bankRelationCode?: string;
  bankCardPhone?: string;
  smsCode?: string;
  bankCardType?: number;
}

/** A bound card, element of `bindCard/list`. */
export interface BankCard {
  bindCardId: number;
  aloneBank: string;
  /** 1 debit, 2 credit; absent when the bank of the card is unknown. */
  bankCardType?: number;
  bankCardNo: string;
  bankCardNoMask: string;
  bankAbbr: string;
}

/** `common/getBankNationalInfo`: the bank of a card number. */
export interface BankLookup {
  bankName: string;
  bankFullName: string;
  abbr: string;
  bankCode: string;
  /** "借记卡" or "贷记卡". */
  cardType: string;
}

/** `common/bankCard/ocr`: what was read from the photo of a card. */
export interface CardRecognition {
  number: string;
  bank: string;
}

/** `account/rechargeCardInfo`: the account a user transfers money into from a banking app. */
export interface RechargeAccount {
  accountNo: string;
  realName: string;
  aloneBank: string;
}

export interface Balance {
  virtualBalance: number;
}

export type FlowDirection = 'NONE' | 'EXPENSE' | 'INCOME';

/** The body of `account/accountDetails`. */
export interface FlowQuery {
  pageNo: number;
  pageSize: number;
  /** "YYYY-MM"; "" is the current month. */
  queryMonth: string;
  transactionTypeEnum: FlowDirection;
}

/** Kind of a movement, shown as a badge: 0 买 (paid a trade), 1 卖 (sold), 2 购 (points mall), 3 还 (repaid credit); -1 none. */
export const FlowTradeType = { buy: 0, sell: 1, mall: 2, repay: 3, other: -1 } as const;

export interface FlowItem {
  tradeType: number;
  changeTypeDesc: string;
  /** Signed fen: negative for money out. */
  changedAmount: number;
  /** Balance right after the movement, fen. */
  balanceAfter: number;
  /** Epoch ms. */
  createTime: number;
}

export interface FlowDay {
  /** "YYYY-MM-DD", China time. */
  date: string;
  details: FlowItem[];
}

export interface FlowMonth {
  /** "YYYY-MM". */
  month: string;
  totalExpense: number;
  totalIncome: number;
  dailyDetails: FlowDay[];
}

export interface FlowPage {
  records: FlowMonth[];
  /** Movements of the month in the chosen direction, over all pages. */
  total: number;
}

/** Which money a payment uses first. */
export const PaymentSort = { wallet: 1, credit: 2, combined: 3 } as const;
