import { Type, type Static } from '@sinclair/typebox';
import { NoData, NoFields, op } from '../operation';

/**
 * Sent as schema error messages. The request schemas check just type and length, so a malformed
 * phone number of up to 20 characters still passes them.
 */
export const UserTexts = {
  badPhone: '手机号格式不正确',
  wrongCode: '验证码错误',
  expired: '登录已过期，请重新登录',
} as const;

/** The signed-in user's profile as `user/ownInfo` answers it. Amounts are in fen. */
export const UserInfoSchema = Type.Object({
  userId: Type.Integer(),
  phoneNo: Type.String(),
  realName: Type.String(),
  imgUrl: Type.String(),
  userRealNameImgUrl: Type.String(),
  /** `RealNameStatus`. */
  isRealName: Type.Integer(),
  /** `RoleStatus` of the three roles. */
  isFarmer: Type.Integer(),
  isAgent: Type.Integer(),
  isCompany: Type.Integer(),
  /** `WalletStatus`. */
  isActivateWallet: Type.Integer(),
  balance: Type.Integer(),
  creditBalance: Type.Integer(),
  accumulate: Type.Integer(),
  creditScore: Type.Integer(),
  deptName: Type.String(),
  cooperativeType: Type.Union([Type.Integer(), Type.Null()]),
  showScanPickup: Type.Boolean(),
  /** The phone says each payment received aloud (收款语音播报); on for sellers unless they turned it off. */
  receiptVoice: Type.Boolean(),
});

/**
 * Keep `refreshToken` from this answer: `user/refreshToken` returns an access token alone.
 */
export const LoginResultSchema = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  userId: Type.Integer(),
  expiresTime: Type.Integer(),
});

export const userOperations = {
  'user/init/loginOrReg': op({
    method: 'POST',
    public: true,
    request: Type.Object({
      phoneNo: Type.String({ maxLength: 20, errorMessage: UserTexts.badPhone }),
      msgCode: Type.String({ maxLength: 20, errorMessage: UserTexts.wrongCode }),
    }),
    answer: LoginResultSchema,
  }),
  'user/ownInfo': op({ method: ['POST', 'GET'], request: NoFields, answer: UserInfoSchema, serialize: true }),
  // Public: it is called exactly when the access token has expired.
  'user/refreshToken': op({
    method: ['POST', 'GET'],
    public: true,
    request: Type.Object({ refreshToken: Type.String({ maxLength: 200, errorMessage: UserTexts.expired }) }),
    answer: Type.Object({ accessToken: Type.String() }),
  }),
  /** Turns 收款语音播报 on or off; kept with the profile, so it follows the user to another phone. */
  'user/setReceiptVoice': op({
    method: 'POST',
    request: Type.Object({ on: Type.Boolean({ errorMessage: '请选择开启或关闭' }) }),
    answer: NoData,
  }),
  'user/logout': op({
    method: 'POST',
    public: true,
    request: Type.Object({ refreshToken: Type.Optional(Type.String({ maxLength: 200 })) }),
    answer: NoData,
  }),
  // Closes the signed-in user's account, confirmed by the pay password or by a code sent to the phone
  // (kind 21); refused, saying what, while the account still owes or holds anything.
  'user/closeAccount': op({
    method: 'POST',
    request: Type.Object({
      payPassword: Type.Optional(Type.String({ maxLength: 32, errorMessage: '支付密码格式错误' })),
      msgCode: Type.Optional(Type.String({ maxLength: 8, errorMessage: '验证码格式错误' })),
    }),
    answer: NoData,
  }),
};

/**
 * Derived from the schema: `cooperativeType` is a required key whose value may be null.
 */
export type UserInfo = Static<typeof UserInfoSchema>;
export type LoginResult = Static<typeof LoginResultSchema>;
