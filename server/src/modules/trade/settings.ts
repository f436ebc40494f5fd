import { TradeLimits } from '@tarvela/contract';
import { defineSetting } from '../settings';

/**
 * The largest total of one trade order, in whole yuan. Its ceiling is the largest price times the
 * largest weight, where the cap stops limiting anything.
 */
export const MAX_ORDER_YUAN = defineSetting({
  key: 'trade.maxOrderYuan',
  title: '单笔交易订单总价上限（元）',
  default: 1_000_000,
  min: 1,
  max: (TradeLimits.maxPriceFen / 100) * TradeLimits.maxWeightJin,
  integer: true,
});
