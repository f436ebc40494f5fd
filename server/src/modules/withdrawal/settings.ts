import { defineSetting } from '../settings';

/** The most a user may withdraw in one China calendar day, fen (withdrawals that failed do not count). */
export const DAILY_LIMIT = defineSetting({
  key: 'withdrawal.dailyLimit',
  title: '每日提现限额（分）',
  default: 5_000_000,
  min: 100,
  max: 100_000_000_00,
  integer: true,
});

export const LATE_MINUTES = defineSetting({
  key: 'alerts.withdrawalLateMinutes',
  title: '提现超时告警：处理中超过（分钟）',
  default: 120,
  min: 5,
  max: 10_080,
  integer: true,
});
