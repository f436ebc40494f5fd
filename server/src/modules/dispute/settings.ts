import { defineSetting } from '../settings';

/** Days after the payment within which a party may report a problem with a trade order. */
export const REPORT_DAYS = defineSetting({
  key: 'dispute.reportDays',
  title: '交易售后申请期限（天）',
  default: 7,
  min: 1,
  max: 365,
  integer: true,
});

/** Hours a reported dispute may wait for a decision before the operators are alerted. */
export const DECIDE_HOURS = defineSetting({
  key: 'alerts.disputeLateHours',
  title: '售后纠纷处理时限（小时，超时告警）',
  default: 48,
  min: 1,
  max: 720,
  integer: true,
});
