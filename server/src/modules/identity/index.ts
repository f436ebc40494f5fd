import { defineArea } from '../area';
import { identityHold } from './closing';
import { identityData } from './personalData';
import { identityConsole } from './console';
import { roleRoutes } from './roleRoutes';
import { roleReviewKinds } from './roles';
import { seedRoles } from '../../seed/roles';
import { seedUsers } from '../../seed/users';

// What other areas may ask of this one.
export { CLOSED_ACCOUNT_RETENTION_DAYS, CLOSED_USER_NAME, closeUserRow, closedBefore } from './closing';
export { userProfile } from './profile';
export {
  WALLET_FROZEN_TEXT,
  identityOf,
  isPickupStaff,
  markWalletOpen,
  mayApplyCredit,
  mayBuy,
  mayOpenWallet,
  mayPublishOrigin,
  maySell,
  requireIdentity,
  requireIdentities,
  setRealName,
  walletFreezes,
} from './service';
export {
  lockUserRow,
  phoneOf,
  phonesOf,
  searchUsers,
  setAvatar,
  userCard,
  userIdOfPhone,
  userNames,
  userOfPhone,
  userPage,
  usersJoined,
} from './users';

/** Who a user is: real name, roles and their certificates, and the questions other areas ask about it. */
export default defineArea({
  name: 'identity',
  tables: ['users', 'wallet_freezes', 'role_applications', 'cert_verdicts'],
  routes: roleRoutes,
  console: identityConsole,
  reviewKinds: roleReviewKinds,
  seed: { users: seedUsers, roles: seedRoles },
  holds: identityHold,
  personalData: identityData,
});
