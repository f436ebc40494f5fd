import { defineArea } from '../area';
import { userPurges } from './purge';
import { userConsole } from './console';
import { routes } from './routes';

/** Accounts: signing in, tokens and the profile. */
export default defineArea({
  name: 'user',
  tables: ['refresh_tokens'],
  routes,
  console: userConsole,
  purge: userPurges,
});
