import { defineArea } from '../area';
import { agreementConsole } from './console';
import { routes } from './routes';

/** The agreements the app shows and the user signs. */
export default defineArea({
  name: 'agreement',
  tables: ['agreements'],
  routes,
  console: agreementConsole,
});
