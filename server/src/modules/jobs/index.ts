import { defineArea } from '../area';

// What other areas may ask of this one.
export { jobHandlers, scheduleJob } from './service';
export type { JobHandler, JobHandlers } from './service';

/** Work due later, shared by every server process. */
export default defineArea({
  name: 'jobs',
  tables: ['jobs'],
});
