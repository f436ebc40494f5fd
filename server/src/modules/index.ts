import type { AppModule } from '../context';
// One line per area.
import user from './user/routes';
import sms from './sms/routes';
import file from './file/routes';
import message from './message/routes';
import appinfo from './appinfo/routes';
import credit from './credit/routes';
import bindCard from './bindCard/routes';
import account from './account/routes';
import trade from './trade/routes';
import notice from './notice/routes';
import agreement from './agreement/routes';
import feedback from './feedback/routes';
import invoice from './invoice/routes';
import origin from './origin/routes';
import realname from './realname/routes';
import roles from './identity/roleRoutes';
import mall from './mall/routes';
import withdrawal from './withdrawal/routes';
import consoleApi from './console/routes';

export const modules: AppModule[] = [
  user,
  sms,
  file,
  message,
  appinfo,
  credit,
  bindCard,
  account,
  trade,
  notice,
  agreement,
  feedback,
  invoice,
  origin,
  realname,
  roles,
  mall,
  withdrawal,
  consoleApi,
];
