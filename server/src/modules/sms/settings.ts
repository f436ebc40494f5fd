/*
 * Limits that sendCode reads inside each send's transaction, and the retention shared by the SMS
 * purges.
 */
import { defineSetting } from '../settings';

export const SMS_DAILY_PER_KIND = defineSetting({
  key: 'sms.dailyPerKind',
  title: '每个手机号每天每种验证码的发送次数上限',
  default: 10,
  min: 1,
  max: 100,
  integer: true,
});

export const SMS_PER_CLIENT_HOUR = defineSetting({
  key: 'sms.perClientHour',
  title: '每个客户端地址每小时发送验证码的次数上限',
  default: 30,
  min: 1,
  max: 10000,
  integer: true,
});

/**
 * Measured from expires_at for codes, but from the last send for throttle rows.
 */
export const SMS_CODE_RETENTION_DAYS = defineSetting({
  key: 'retention.smsCodesDays',
  title: '过期短信验证码保留（天）',
  default: 7,
  min: 1,
  max: 365,
  integer: true,
});
