import { defineSetting } from '../settings';

/** How long an unpaid goods order holds its stock before it is cancelled. */
export const ORDER_HOLD_MINUTES = defineSetting({
  key: 'mall.orderHoldMinutes',
  title: '积分商城订单待支付保留时间（分钟）',
  default: 15,
  min: 1,
  max: 1440,
  integer: true,
});
