import { defineSetting } from '../settings';

export const JOB_RETENTION_DAYS = defineSetting({
  key: 'retention.jobsDays',
  title: '已完成后台任务保留（天）',
  default: 30,
  min: 1,
  max: 3650,
  integer: true,
});
