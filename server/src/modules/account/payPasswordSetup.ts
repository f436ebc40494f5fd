import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { MsgType } from '@tarvela/contract';
import { badRequest, notFound } from '../../http/errors';
import { consumeVerifiedCode } from '../sms';
import {
  checkPayPassword,
  hasPayPassword as storedPassword,
  PAY_PASSWORD_TEXTS,
  setPayPassword as storePassword,
} from './payPassword';
import { TEXTS } from './texts';
import { phoneOf } from '../identity';

/** A right pay password opens the step that follows for this long (unbinding a card). */
export const PAY_GRANT_TTL_MS = 5 * 60_000;

export const hasPayPassword = (ctx: AppContext, userId: number) => storedPassword(ctx.db, userId);

/** Sets or replaces the pay password, with the pay-password code that sms/validate has just verified. */
export async function setPayPassword(
  ctx: AppContext,
  userId: number,
  input: { payPassword: string; confirmPayPassword: string; smsCode: string },
): Promise<void> {
  if (!/^\d{6}$/.test(input.payPassword)) throw badRequest(PAY_PASSWORD_TEXTS.format);
  if (input.payPassword !== input.confirmPayPassword) throw badRequest(TEXTS.passwordMismatch);
  const code = input.smsCode.trim();
  if (!code) throw badRequest(TEXTS.smsCodeMissing);
  const phoneNo = await phoneOf(ctx.db, userId);
  if (phoneNo === undefined) throw notFound(TEXTS.noUser);
  await consumeVerifiedCode(ctx, phoneNo, MsgType.payPassword, code);
  await storePassword(ctx.db, userId, input.payPassword, ctx.now());
}

/**
 * Checks the pay password (with the same wrong-try count and lock as payments) and, when it is right,
 * records a grant that the step that follows (unbinding a card) uses up.
 */
export async function verifyPayPassword(ctx: AppContext, userId: number, payPassword: string): Promise<void> {
  const at = ctx.now();
  await checkPayPassword(ctx.db, userId, payPassword, at);
  await ctx.db
    .insertInto('pay_password_grants')
    .values({ user_id: userId, created_at: at, expires_at: at + PAY_GRANT_TTL_MS })
    .execute();
}

/** Uses up the newest open grant of the user, in the caller's transaction; false when there is none. */
export async function useGrant(db: Kysely<DB>, userId: number, at: number): Promise<boolean> {
  const grant = await db
    .selectFrom('pay_password_grants')
    .select('id')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!grant) return false;
  const r = await db
    .updateTable('pay_password_grants')
    .set({ used_at: at })
    .where('id', '=', grant.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
