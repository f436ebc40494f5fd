/*
 * Two integer settings, an hourly cap on a user's actions and the reach of the latest list, which
 * the service reads while handling a call.
 */
import { defineSetting } from '../settings';

export const ORIGIN_ACTIONS_PER_HOUR = defineSetting({
  key: 'origin.actionsPerHour',
  title: '每位用户每小时发布、编辑和上下架货源的次数上限',
  default: 20,
  min: 1,
  max: 1000,
  integer: true,
});

/**
 * Counted back from the moment of the query, not from midnight: 7 means the last 168 hours.
 */
export const ORIGIN_LATEST_DAYS = defineSetting({
  key: 'origin.latestDays',
  title: '“最新发布”列出的货源上架天数',
  default: 7,
  min: 1,
  max: 365,
  integer: true,
});
