import { CREDIT_LINE_TEXT } from '@tarvela/contract/console/reviews';

/** What the credit area answers, in the app's words. */
export const CREDIT_TEXTS = {
  agentsOnly: '只有经纪人才能开通授信',
  reviewing: '授信申请审核中，请勿重复提交',
  granted: '已开通授信，无需重复申请',
  noItem: '待还账单不存在',
  repaidAlready: '该账单已还清',
  walletShort: '钱包余额不足，无法还款',
  notReviewing: '该授信申请不在审核中',
  needAmount: '请用 --amount 给出授信额度（元）',
  badAmount: CREDIT_LINE_TEXT,
  amountTooLarge: '授信额度不能超过1亿元',
  scoreOnTime: '按时还款，信用增加',
  scoreOverdue: '账单逾期未还，信用减少',
  scoreTrade: '完成交易，信用增加',
  scoreRefunded: '交易全额退款，信用扣回',
} as const;
