/*
 * Supplies the Chinese wording of withdrawal errors, states and notices, as fixed strings or
 * functions that fill in details.
 */
import { yuanText } from '@tarvela/contract';

export const WITHDRAWAL_TEXTS = {
  noCard: '请选择到账银行卡',
  walletClosed: '钱包未开通或不可用，无法提现',
  walletShort: '提现金额超过钱包余额',
  // Both amounts are fen; a negative remainder, say -300, shows as 0.
  dailyLimit: (limitFen: number, leftFen: number) =>
    `超过每日提现限额${yuanText(limitFen)}元，今日还可提现${yuanText(Math.max(0, leftFen))}元`,
  notFound: '提现记录不存在',
  ended: '该提现已结束',
  bankUnconfirmed: '银行尚未确认该笔提现是否已付款，暂不能退回，请稍后再试',
  noDiscrepancy: '差异记录不存在',
  discrepancyHandled: '该差异已标记处理',
  pending: '处理中',
  done: '已到账',
  failed: (reason: string) => `提现失败：${reason}，已退回钱包`,
  // `yuan` arrives already formatted, unlike the fen `dailyLimit` converts itself.
  arrived: (yuan: string, card: string) => `您提现的${yuan}元已到账${card}`,
  returned: (yuan: string, reason: string) => `您提现的${yuan}元未能到账（${reason}），已退回钱包`,
} as const;
