import { TradeStatus } from '@tarvela/contract';
import { conflict, type AppError } from '../../http/errors';

export { TradeTexts as TRADE_TEXTS } from '@tarvela/contract/api/trade';

/** An order whose total is over the operator's cap (whole yuan): "单笔订单总价不能超过100万元". */
export const orderTooLarge = (maxYuan: number) =>
  `单笔订单总价不能超过${maxYuan % 10_000 === 0 ? `${maxYuan / 10_000}万` : maxYuan}元`;

/** Why an order in a given status cannot be answered or paid now. */
export function statusRefusal(status: number, action: 'operate' | 'pay'): AppError {
  switch (status) {
    // Only pending depends on the action: paying must wait for the seller's confirmation.
    case TradeStatus.pending:
      return conflict(action === 'pay' ? '卖方尚未确认订单，请稍后再付款' : '订单状态已变更，请刷新后再试');
    case TradeStatus.unpaid:
      return conflict('订单已确认，无法再操作');
    case TradeStatus.paid:
    case TradeStatus.done:
      return conflict('订单已支付');
    case TradeStatus.refused:
      return conflict('订单已拒绝或已取消');
    default:
      return conflict('订单状态已变更，请刷新后再试');
  }
}
