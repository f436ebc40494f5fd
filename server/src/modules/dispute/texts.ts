/*
 * Builds the wording of dispute refusals and party messages. Amounts arrive as whole fen and
 * become yuan text here, so callers pass ledger figures unconverted.
 */
import { yuanText } from '@tarvela/contract';

export { DisputeTexts as DISPUTE_TEXTS } from '@tarvela/contract';

/** What the console's decisions answer, and the parties' messages. */
export const DECISION_TEXTS = {
  noDispute: '售后申请不存在',
  decided: '该售后申请已处理，请刷新',
  badAmount: '请输入正确的退款金额（元，最多两位小数）',
  cashOrder: '现金结算的订单无法在平台退款',
} as const;

/**
 * With a total of 10000 fen and 3000 refunded by earlier disputes, `refundable` is 7000.
 */
export const tooMuch = (refundable: number) => `退款金额不能超过可退金额${yuanText(refundable)}元`;
export const sellerShort = (balance: number) =>
  `卖方钱包余额不足（当前${yuanText(balance)}元），无法退款，未做任何变更`;

export const reportedMessage = (orderNo: string, kindText: string) =>
  `订单${orderNo}：对方提交了售后申请（${kindText}），平台将尽快处理。`;
export const rejectedMessage = (orderNo: string, reason: string) =>
  `订单${orderNo}的售后申请已处理：未予退款。原因：${reason}`;
/**
 * `fen` is this decision's amount, while `full` compares all the order's refunds with its total.
 */
export const refundedMessage = (orderNo: string, fen: number, full: boolean, side: 'buyer' | 'seller') =>
  side === 'buyer'
    ? `订单${orderNo}的售后申请已处理：${full ? '全额' : '部分'}退款${yuanText(fen)}元，已退回原支付账户。`
    : `订单${orderNo}的售后申请已处理：从您的钱包向买方${full ? '全额' : '部分'}退款${yuanText(fen)}元。`;
