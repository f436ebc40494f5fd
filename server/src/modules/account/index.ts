import { defineArea } from '../area';
import { accountConsole } from './console';
import { routes } from './routes';

// What other areas may ask of this one.
export { checkPayPassword } from './payPassword';
export { useGrant } from './payPasswordSetup';
export { yuanTextToFen } from './recharge';
export { openWallet } from './service';

/** The wallet: opening it, recharge, the pay password and its payment settings. */
export default defineArea({
  name: 'account',
  tables: ['pay_passwords', 'wallet_accounts', 'payment_settings', 'pay_password_grants'],
  routes,
  console: accountConsole,
});
