/*
 * Defaults and bounds for console idleness, sign-in locking and the retention its purges apply.
 */
import { defineSetting } from '../settings';

export const IDLE_MINUTES = defineSetting({
  key: 'console.idleMinutes',
  title: '运营后台无操作自动退出（分钟）',
  default: 15,
  min: 5,
  max: 120,
  integer: true,
});

/**
 * Counted per user name; a client address gets four times as many, 20 by default.
 */
export const SIGN_IN_MAX_FAILURES = defineSetting({
  key: 'console.signInMaxFailures',
  title: '运营后台登录失败锁定次数',
  default: 5,
  min: 3,
  max: 20,
  integer: true,
});

/**
 * Also how long a count below the limit runs from its first try before starting afresh.
 */
export const SIGN_IN_LOCK_MINUTES = defineSetting({
  key: 'console.signInLockMinutes',
  title: '运营后台登录失败锁定时长（分钟）',
  default: 15,
  min: 1,
  max: 1440,
  integer: true,
});

/**
 * The minimum, 2 days (2880 minutes), must stay above the longest lock, 1440 minutes, or a purge
 * could lift one early.
 */
export const SIGN_IN_TRIES_RETENTION_DAYS = defineSetting({
  key: 'retention.staffSignInTriesDays',
  title: '运营后台登录失败记录保留（天）',
  default: 7,
  min: 2,
  max: 365,
  integer: true,
});

export const STAFF_SESSION_RETENTION_DAYS = defineSetting({
  key: 'retention.staffSessionsDays',
  title: '运营后台已结束会话保留（天）',
  default: 30,
  min: 2,
  max: 3650,
  integer: true,
});
