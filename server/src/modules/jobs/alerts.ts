import type { Alert } from '../area';
import { readSetting } from '../settings';
import { JOB_LATE_MINUTES } from './settings';

/** Jobs due for longer than the setting and still not done: no process takes them, or they keep failing. */
export const jobAlerts: readonly Alert[] = [
  {
    key: 'jobs_overdue',
    title: '积压的后台任务',
    count: async ({ db, now }) => {
      const lateMs = (await readSetting(db, JOB_LATE_MINUTES)) * 60_000;
      const row = await db
        .selectFrom('jobs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('done_at', 'is', null)
        .where('run_at', '<', now() - lateMs)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  },
];
