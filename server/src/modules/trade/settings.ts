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

/**
 * How many different sellers and how many different buyers a day's trades of a goods kind must have
 * before the market's figures of that day are shown to everyone.
 */
export const MARKET_MIN_PARTIES = defineSetting({
  key: 'trade.marketMinParties',
  title: '今日行情公开所需的最少买方与卖方数',
  default: 5,
  min: 1,
  max: 1000,
  integer: true,
});
