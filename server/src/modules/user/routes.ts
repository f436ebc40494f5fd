import { Type } from '@sinclair/typebox';
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { operation, route } from '../../http/route';
import { TEXTS } from '../sms/service';
import { loginOrRegister, logout, ownInfo, renewAccess, updateAvatar } from './service';

/** The profile as the screens read it (every field: the answer is serialized from this). */
const UserInfoSchema = Type.Object({
  userId: Type.Integer(),
  phoneNo: Type.String(),
  realName: Type.String(),
  imgUrl: Type.String(),
  userRealNameImgUrl: Type.String(),
  isRealName: Type.Integer(),
  isFarmer: Type.Integer(),
  isAgent: Type.Integer(),
  isCompany: Type.Integer(),
  isActivateWallet: Type.Integer(),
  balance: Type.Integer(),
  creditBalance: Type.Integer(),
  accumulate: Type.Integer(),
  creditScore: Type.Integer(),
  deptName: Type.String(),
  cooperativeType: Type.Union([Type.Integer(), Type.Null()]),
  showScanPickup: Type.Boolean(),
});

export default defineModule('user', (app, ctx) => {
  route(app, {
    method: 'POST',
    path: 'user/init/loginOrReg',
    public: true,
    schema: Type.Object({
      phoneNo: Type.String({ maxLength: 20, errorMessage: TEXTS.badPhone }),
      msgCode: Type.String({ maxLength: 20, errorMessage: TEXTS.wrong }),
    }),
    handler: ({ phoneNo, msgCode }) => loginOrRegister(ctx, phoneNo.trim(), msgCode.trim()),
  });

  route(app, {
    method: ['POST', 'GET'],
    path: 'user/ownInfo',
    response: UserInfoSchema,
    handler: (_p, req) => ownInfo(ctx, userIdOf(req)),
  });

  // Public: it is called exactly when the access token has expired.
  route(app, {
    method: ['POST', 'GET'],
    path: 'user/refreshToken',
    public: true,
    schema: Type.Object({
      refreshToken: Type.String({ maxLength: 200, errorMessage: '登录已过期，请重新登录' }),
    }),
    handler: ({ refreshToken }) => renewAccess(ctx, refreshToken.trim()),
  });

  route(app, {
    method: 'POST',
    path: 'user/logout',
    public: true,
    schema: Type.Object({ refreshToken: Type.Optional(Type.String({ maxLength: 200 })) }),
    handler: async ({ refreshToken }, req) => {
      await logout(ctx, req.user?.userId, refreshToken?.trim() || undefined);
      return null;
    },
  });

  operation(app, 'user/updateAvatar', async ({ avatarUrl }, req) => {
    await updateAvatar(ctx, userIdOf(req), avatarUrl);
    return null;
  });
});
