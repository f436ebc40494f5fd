import { defineArea } from '../area';
import { noticeConsole } from './console';
import { routes } from './routes';
import { seedInformation } from '../../seed/information';

/** The notices the platform publishes. */
export default defineArea({
  name: 'notice',
  tables: ['notices'],
  routes,
  console: noticeConsole,
  seed: { information: seedInformation },
});
