/**
 * Holds the Chinese messages for refused account requests, keyed by cause, so that the account
 * code shares one wording.
 */
export const TEXTS = {
  passwordMismatch: '两次输入的密码不一致',
  smsCodeMissing: '请输入短信验证码',
  badSort: '支付顺序不正确',
  badMonth: '查询月份格式不正确',
  badDirection: '收支类型不正确',
  noUser: '用户不存在',
  walletNotOpen: '该用户尚未开通钱包',
  walletUnusable: '该用户的钱包暂时无法使用',
  badAmount: '充值金额须为大于0的金额，最多两位小数',
  amountTooLarge: '单笔充值金额不能超过1000万元',
  referenceTooLong: '流水号过长',
  referenceUsed: '该流水号已登记过另一笔充值',
} as const;
