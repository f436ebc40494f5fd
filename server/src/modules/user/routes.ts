import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { loginOrRegister, logout, ownInfo, renewAccess, updateAvatar } from './service';

export const routes: Routes = (app, ctx) => {
  operation(app, 'user/init/loginOrReg', ({ phoneNo, msgCode }) =>
    loginOrRegister(ctx, phoneNo.trim(), msgCode.trim()),
  );
  operation(app, 'user/ownInfo', (_p, req) => ownInfo(ctx, userIdOf(req)));
  operation(app, 'user/refreshToken', ({ refreshToken }) => renewAccess(ctx, refreshToken.trim()));
  operation(app, 'user/logout', async ({ refreshToken }, req) => {
    await logout(ctx, req.user?.userId, refreshToken?.trim() || undefined);
    return null;
  });
  operation(app, 'user/updateAvatar', async ({ avatarUrl }, req) => {
    await updateAvatar(ctx, userIdOf(req), avatarUrl);
    return null;
  });
};
