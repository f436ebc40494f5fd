import { defineArea } from '../area';
import { feedbackConsole } from './console';
import { routes } from './routes';

/** The users' feedback and the replies to it. */
export default defineArea({
  name: 'feedback',
  tables: ['feedback'],
  routes,
  console: feedbackConsole,
});
