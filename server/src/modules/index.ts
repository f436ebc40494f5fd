/*
 * Gathers the default export of each area's route file into one typed array, so that code wanting
 * the whole set of areas needs a single import. No logic runs here beyond loading those files and
 * building the list.
 */
import type { AppModule } from '../context';
// One line per area.
import user from './user/routes';
import sms from './sms/routes';
import file from './file/routes';
import common from './common/routes';
import message from './message/routes';
import appinfo from './appinfo/routes';
import pickup from './pickup/routes';
import credit from './credit/routes';
import bank from './bank/routes';
import bindCard from './bindCard/routes';
import account from './account/routes';
import trade from './trade/routes';
import order from './order/routes';
import notice from './notice/routes';
import agreement from './agreement/routes';
import feedback from './feedback/routes';
import invoice from './invoice/routes';
import origin from './origin/routes';
import statistics from './statistics/routes';
import realname from './realname/routes';
import roles from './identity/roleRoutes';
import mall from './mall/routes';
import withdrawal from './withdrawal/routes';
import points from './points/routes';
import consoleApi from './console/routes';

/**
 * Importing an area is not enough: it joins the list only when its name also stands here. The
 * element type makes the compiler reject an entry of another shape.
 */
export const modules: AppModule[] = [
  user,
  sms,
  file,
  common,
  message,
  appinfo,
  pickup,
  credit,
  bank,
  bindCard,
  account,
  trade,
  order,
  notice,
  agreement,
  feedback,
  invoice,
  origin,
  statistics,
  realname,
  roles,
  mall,
  withdrawal,
  points,
  consoleApi,
];
