import { defineArea } from '../area';
import { userPurges } from './purge';
import { userConsole } from './console';
import { routes } from './routes';
import { preferencesData, preferencesProfile } from './preferences';

/** Accounts: signing in, tokens and the profile. */
export default defineArea({
  name: 'user',
  tables: ['refresh_tokens', 'user_preferences'],
  routes,
  console: userConsole,
  purge: userPurges,
  profile: preferencesProfile,
  personalData: preferencesData,
});
