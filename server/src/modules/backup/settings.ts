/*
 * Limits of the kind pruneBackups takes: exceeding either deletes a backup, so at 7 and 30 the
 * eighth newest goes however young.
 */
import { defineSetting } from '../settings';

export const BACKUP_KEEP_COUNT = defineSetting({
  key: 'backup.keepCount',
  title: '自动备份保留份数',
  default: 7,
  min: 1,
  max: 365,
  integer: true,
});

export const BACKUP_KEEP_DAYS = defineSetting({
  key: 'backup.keepDays',
  title: '自动备份保留天数',
  default: 30,
  min: 1,
  max: 3650,
  integer: true,
});
