import { defineArea } from '../area';
import { deleted } from './housekeeping';
import { JOB_LATE_MINUTES, JOB_RETENTION_DAYS } from './settings';
import { jobAlerts } from './alerts';

// What other areas may ask of this one.
export { jobHandlers, scheduleJob } from './service';
export type { JobHandler, JobHandlers, RecurringJobs } from './service';
export { deleted, housekeepingJob, HOUSEKEEPING_EVERY_MS, HOUSEKEEPING_JOB } from './housekeeping';

/** Work due later, shared by every server process. */
export default defineArea({
  name: 'jobs',
  tables: ['jobs'],
  settings: [JOB_LATE_MINUTES],
  alerts: jobAlerts,
  purge: [
    {
      table: 'jobs',
      retention: JOB_RETENTION_DAYS,
      // Finished jobs only: one waiting or being tried again stays, whatever its age.
      run: async (db, before) =>
        deleted(
          await db
            .deleteFrom('jobs')
            .where('done_at', 'is not', null)
            .where('done_at', '<', before)
            .execute(),
        ),
    },
  ],
});
