import { defineArea } from '../area';
import { smsPurges } from './purge';
import { routes } from './routes';
import { SMS_DAILY_PER_KIND, SMS_PER_CLIENT_HOUR } from './settings';

// What other areas may ask of this one.
export { PHONE_RE, assertPhone, consumeVerifiedCode, verifyCode } from './service';

/** Text-message codes: sending, checking and their limits. */
export default defineArea({
  name: 'sms',
  tables: ['sms_codes', 'sms_throttle', 'sms_daily'],
  routes,
  settings: [SMS_DAILY_PER_KIND, SMS_PER_CLIENT_HOUR],
  purge: smsPurges,
});
