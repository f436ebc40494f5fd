import { defineSetting } from '../settings';

/** Days from the payment that used credit to the item's due day. */
export const REPAY_DAYS = defineSetting({
  key: 'credit.repayDays',
  title: '授信还款期限（天）',
  default: 30,
  min: 1,
  max: 365,
  integer: true,
});

/** Interest per day up to the due day, in percent of the principal. */
export const REPAY_RATE = defineSetting({
  key: 'credit.repayRate',
  title: '授信日利率（%）',
  default: 0.05,
  min: 0,
  max: 1,
  integer: false,
});

/** Interest per day after the due day, in percent of the principal. */
export const PENALTY_RATE = defineSetting({
  key: 'credit.penaltyRate',
  title: '授信逾期日利率（%）',
  default: 0.1,
  min: 0,
  max: 1,
  integer: false,
});

export const SCORE_START = defineSetting({
  key: 'credit.scoreStart',
  title: '初始信用分',
  default: 600,
  min: 0,
  max: 1000,
  integer: true,
});

export const SCORE_REPAID_ON_TIME = defineSetting({
  key: 'credit.scoreRepaidOnTime',
  title: '按时还款增加信用分',
  default: 5,
  min: 0,
  max: 100,
  integer: true,
});

export const SCORE_OVERDUE = defineSetting({
  key: 'credit.scoreOverdue',
  title: '账单逾期扣减信用分',
  default: 20,
  min: 0,
  max: 200,
  integer: true,
});

export const SCORE_TRADE = defineSetting({
  key: 'credit.scoreTrade',
  title: '完成交易增加信用分',
  default: 1,
  min: 0,
  max: 20,
  integer: true,
});

/** Points each party of a paid trade earns, in thousandths of the trade's amount in fen. */
export const POINTS_TRADE_PERMILLE = defineSetting({
  key: 'points.tradePermille',
  title: '交易积分（交易额的千分之几）',
  default: 1,
  min: 0,
  max: 100,
  integer: false,
});
