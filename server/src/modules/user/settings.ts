/*
 * Sets how many days ended app sessions stay before being purged.
 */
import { defineSetting } from '../settings';

export const REFRESH_TOKEN_RETENTION_DAYS = defineSetting({
  key: 'retention.appSessionsDays',
  title: 'App已结束登录会话保留（天）',
  default: 30,
  min: 1,
  max: 3650,
  integer: true,
});
