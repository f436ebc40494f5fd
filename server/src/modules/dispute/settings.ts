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
