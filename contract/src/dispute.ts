// After-sale disputes of paid trade orders: the states, the kinds of problem and the texts, shared by
// the server, the app and the console (plain constants, no schema code).

/** 0 open (waiting for the platform), 1 rejected, 2 refunded. */
export const DisputeStatus = { open: 0, rejected: 1, refunded: 2 } as const;
export const DisputeStatusText = ['处理中', '已驳回', '已退款'] as const;

/** What is wrong with the order: its weight or its price. */
export const DisputeKinds = ['weight', 'price'] as const;
export type DisputeKind = (typeof DisputeKinds)[number];
export const DisputeKindText: Record<DisputeKind, string> = { weight: '重量不符', price: '价格不符' };

/** The longest description of a problem. */
export const DISPUTE_TEXT_MAX = 200;

export const DisputeTexts = {
  noOrder: '订单不存在',
  badKind: '请选择问题类型',
  noContent: `请填写问题说明（${DISPUTE_TEXT_MAX}字以内）`,
  badWeight: '请填写正确的重量（斤，最多两位小数）',
  badPrice: '请填写正确的单价（元/斤，最多两位小数）',
  notPaid: '订单尚未支付，无法申请售后',
  cash: '现金结算的订单请双方线下协商',
  windowClosed: '已超过售后申请期限',
  openExists: '该订单已有处理中的售后申请',
  fullyRefunded: '该订单已全额退款',
} as const;
