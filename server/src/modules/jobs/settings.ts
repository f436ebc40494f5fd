/*
 * Defines bounded whole-number settings for keeping finished jobs and alerting on overdue ones.
 */
import { defineSetting } from '../settings';

export const JOB_RETENTION_DAYS = defineSetting({
  key: 'retention.jobsDays',
  title: '已完成后台任务保留（天）',
  default: 30,
  min: 1,
  max: 3650,
  integer: true,
});

/**
 * The upper limit, 1440 minutes, is one day.
 */
export const JOB_LATE_MINUTES = defineSetting({
  key: 'alerts.jobLateMinutes',
  title: '后台任务积压告警：到期未完成超过（分钟）',
  default: 15,
  min: 1,
  max: 1440,
  integer: true,
});
