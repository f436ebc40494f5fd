import type { AppContext } from '../../context';
import type { LoginResult, UserInfo } from '@tarvela/contract';
import { MsgType } from '@tarvela/contract';
import { AppError, badRequest, unauthorized } from '../../http/errors';
import { hashRefreshToken } from '../../http/tokens';
import { assertPhone, verifyCode } from '../sms';
import { userProfile, setAvatar, userOfPhone } from '../identity';
import { isPictureOf } from '../file';
import { receiptVoiceByDefault } from './preferences';

/** Answered by user/refreshToken for a refresh token that is unknown, expired or signed out. Not 401: the app would try to renew the renewal. */
export const refreshFailed = () => new AppError(400, '登录已过期，请重新登录');

export async function issueTokens(ctx: AppContext, userId: number): Promise<LoginResult> {
  const access = await ctx.tokens.signAccess(userId);
  const refresh = ctx.tokens.newRefresh();
  const now = ctx.now();
  await ctx.db
    .insertInto('refresh_tokens')
    .values({
      user_id: userId,
      token_hash: refresh.hash,
      created_at: now,
      expires_at: now + ctx.config.refreshTokenTtl * 1000,
    })
    .execute();
  return { accessToken: access.token, refreshToken: refresh.token, userId, expiresTime: access.expiresAt };
}

/** Signs a phone number in with its sign-in code; the first sign-in creates the account. */
export async function loginOrRegister(
  ctx: AppContext,
  phoneNo: string,
  msgCode: string,
): Promise<LoginResult> {
  assertPhone(phoneNo);
  await verifyCode(ctx, phoneNo, MsgType.login, msgCode);
  const userId = await userOfPhone(ctx.db, phoneNo, ctx.now());
  return issueTokens(ctx, userId);
}

/** A new access token for a refresh token that is known, unexpired and not signed out. The refresh token stays as it is. */
export async function renewAccess(ctx: AppContext, refreshToken: string): Promise<{ accessToken: string }> {
  if (!refreshToken || refreshToken.length > 200) throw refreshFailed();
  const row = await ctx.db
    .selectFrom('refresh_tokens')
    .select(['user_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashRefreshToken(refreshToken))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= ctx.now()) throw refreshFailed();
  const access = await ctx.tokens.signAccess(row.user_id);
  return { accessToken: access.token };
}

/**
 * Signs out. With a refresh token, that one session ends (it must belong to the signed-in user when
 * an access token came too). With the access token alone, as the app's settings screen calls it,
 * every session of the user ends: the app cannot say which refresh token it holds.
 * Access tokens already issued stay valid until their short expiry.
 */
export async function logout(
  ctx: AppContext,
  userId: number | undefined,
  refreshToken: string | undefined,
): Promise<void> {
  const now = ctx.now();
  if (refreshToken) {
    let q = ctx.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('token_hash', '=', hashRefreshToken(refreshToken))
      .where('revoked_at', 'is', null);
    if (userId !== undefined) q = q.where('user_id', '=', userId);
    await q.execute();
    return;
  }
  if (userId === undefined) throw unauthorized();
  await ctx.db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The signed-in user's profile, with every field the screens read: one indexed read, with every area's profile fields. */
export async function ownInfo(ctx: AppContext, userId: number): Promise<UserInfo> {
  const info = await userProfile(ctx.db, userId, ctx.profileSources);
  if (!info) throw unauthorized();
  return { ...info, receiptVoice: info.receiptVoice ?? receiptVoiceByDefault(info) };
}

/** The user's new avatar: a picture this user uploaded, its address as the upload answered it. */
export async function updateAvatar(ctx: AppContext, userId: number, avatarUrl: string): Promise<void> {
  const url = avatarUrl.trim();
  if (!(await isPictureOf(ctx, userId, url))) throw badRequest('头像地址错误');
  await setAvatar(ctx.db, userId, url, ctx.now());
}
