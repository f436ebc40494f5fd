import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../../context';
import { MsgType, chinaDay } from '@tarvela/contract';
import { AppError, badRequest, forbidden, tooMany } from '../../http/errors';
import { identityOf, mayOpenWallet } from '../identity';
import { claim, hourWindow, release } from '../limits';
import { readSetting } from '../settings';
import { SMS_DAILY_PER_KIND, SMS_PER_CLIENT_HOUR } from './settings';

export const CODE_TTL_MS = 5 * 60_000;
/** After a successful check (sms/validate), how long the code stays good for the step that follows. */
export const VERIFIED_TTL_MS = 10 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

export const CodeStatus = { waiting: 0, verified: 1, used: 2, dead: 3 } as const;

export const PHONE_RE = /^1[3-9]\d{9}$/;
export const TEXTS = {
  badPhone: '手机号格式不正确',
  badType: '短信类型不正确',
  tooFrequent: '发送过于频繁，请稍后再试',
  dailyCap: '今日发送次数已达上限',
  clientCap: '发送过于频繁，请稍后再试',
  cardNeedsRealName: '请先完成实名认证',
  notOwnPhone: '只能向本人绑定的手机号发送验证码',
  sendFailed: '短信发送失败，请稍后再试',
  noCode: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期',
  tooManyTries: '验证码错误次数过多，请重新获取',
  used: '验证码已失效，请重新获取',
  notVerified: '请先验证短信验证码',
} as const;

const KNOWN_TYPES = new Set<number>(Object.values(MsgType));

export function assertPhone(phoneNo: string): void {
  if (!PHONE_RE.test(phoneNo)) throw badRequest(TEXTS.badPhone);
}

/** Codes are stored only as an HMAC keyed by the server secret, bound to phone and kind. */
function codeHash(ctx: AppContext, phoneNo: string, msgType: number, code: string): string {
  return createHmac('sha256', ctx.config.tokenSecret)
    .update(`${phoneNo}:${msgType}:${code}`)
    .digest('base64url');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function smsText(code: string): string {
  return `您的验证码为${code}，5分钟内有效`;
}

export interface SendRequest {
  phoneNo: string;
  msgType: number;
  /** The signed-in user's id and phone, when the request carried a valid token. */
  user?: { userId: number; phoneNo: string };
  /** The client's address, for the per-client limit. */
  ip?: string;
}

/**
 * Sends a new code. Kind 9 (sign-in) is open to anyone; 6 (pay password) and 15 (bank card) need a
 * signed-in user, and 6 goes only to the user's own number. The minute limit and the daily cap are
 * claimed atomically in the database, so concurrent requests and several server processes agree.
 */
export async function sendCode(ctx: AppContext, req: SendRequest): Promise<void> {
  const { phoneNo, msgType } = req;
  assertPhone(phoneNo);
  if (!KNOWN_TYPES.has(msgType)) throw badRequest(TEXTS.badType);
  if (msgType !== MsgType.login) {
    if (!req.user) throw new AppError(401, '登录已过期，请重新登录');
    if ((msgType === MsgType.payPassword || msgType === MsgType.closeAccount) && req.user.phoneNo !== phoneNo)
      throw badRequest(TEXTS.notOwnPhone);
    // A bank card code goes only to the reserved phone of a card its user may bind: a passed real name.
    if (msgType === MsgType.bankCard) {
      const who = await identityOf(ctx.db, req.user.userId);
      if (!who || !mayOpenWallet(who)) throw forbidden(TEXTS.cardNeedsRealName);
    }
  }

  const now = ctx.now();
  const dayScope = `sms:day:${phoneNo}:${msgType}`;
  const ipScope = `sms:ip:${req.ip ?? ''}`;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await ctx.db.transaction().execute(async (trx) => {
    // Once a minute per phone and kind: take the slot only if the last send is old enough.
    const slot = await trx
      .insertInto('sms_throttle')
      .values({ phone_no: phoneNo, msg_type: msgType, last_sent_at: now })
      .onConflict((oc) =>
        oc
          .columns(['phone_no', 'msg_type'])
          .doUpdateSet({ last_sent_at: now })
          .where('sms_throttle.last_sent_at', '<=', now - RESEND_INTERVAL_MS),
      )
      .executeTakeFirst();
    if (Number(slot.numInsertedOrUpdatedRows ?? 0) === 0) throw tooMany(TEXTS.tooFrequent);

    // The daily cap counts each kind apart, so that bank-card or pay-password codes sent to a
    // number can never use up its sign-in codes; and one client may send only so many an hour,
    // whatever the numbers.
    if (!(await claim(trx, dayScope, chinaDay(now), 1, await readSetting(trx, SMS_DAILY_PER_KIND))))
      throw tooMany(TEXTS.dailyCap);
    if (!(await claim(trx, ipScope, hourWindow(now), 1, await readSetting(trx, SMS_PER_CLIENT_HOUR))))
      throw tooMany(TEXTS.clientCap);

    // A new code replaces the ones still open for this phone and kind.
    await trx
      .updateTable('sms_codes')
      .set({ status: CodeStatus.dead })
      .where('phone_no', '=', phoneNo)
      .where('msg_type', '=', msgType)
      .where('status', 'in', [CodeStatus.waiting, CodeStatus.verified])
      .execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone_no: phoneNo,
        msg_type: msgType,
        code_hash: codeHash(ctx, phoneNo, msgType, code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  try {
    await ctx.providers.sms.send(phoneNo, smsText(code));
  } catch (err) {
    ctx.log.error(
      { err: { message: (err as Error).message }, provider: ctx.providers.sms.name },
      'sms delivery failed',
    );
    // Nothing was delivered: the code is void and the send does not count against the limits.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('sms_codes').set({ status: CodeStatus.dead }).where('id', '=', id).execute();
      await trx
        .updateTable('sms_throttle')
        .set({ last_sent_at: 0 })
        .where('phone_no', '=', phoneNo)
        .where('msg_type', '=', msgType)
        .where('last_sent_at', '=', now)
        .execute();
      await release(trx, dayScope, chinaDay(now), 1);
      await release(trx, ipScope, hourWindow(now), 1);
    });
    throw new AppError(502, TEXTS.sendFailed);
  }
}

type Outcome = { ok: true; id: number } | { ok: false; msg: string };

/**
 * Checks a code against the latest one sent to this phone for this kind and, when it matches, moves
 * it from `from` to `to` in one conditional statement, so two requests can never both use it.
 * A wrong code counts a try; the fifth wrong try kills the code.
 */
async function check(
  ctx: AppContext,
  phoneNo: string,
  msgType: number,
  code: string,
  from: number,
  to: number,
  extendTo?: number,
): Promise<Outcome> {
  if (!PHONE_RE.test(phoneNo)) return { ok: false, msg: TEXTS.badPhone };
  const row = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'status', 'attempts', 'expires_at'])
    .where('phone_no', '=', phoneNo)
    .where('msg_type', '=', msgType)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { ok: false, msg: TEXTS.noCode };
  if (row.status === CodeStatus.dead && row.attempts >= MAX_WRONG_TRIES)
    return { ok: false, msg: TEXTS.tooManyTries };
  if (row.status !== from) {
    return {
      ok: false,
      msg: from === CodeStatus.verified && row.status === CodeStatus.waiting ? TEXTS.notVerified : TEXTS.used,
    };
  }
  const now = ctx.now();
  if (now >= row.expires_at) return { ok: false, msg: TEXTS.expired };

  if (!/^\d{6}$/.test(code) || !sameHash(codeHash(ctx, phoneNo, msgType, code), row.code_hash)) {
    await ctx.db
      .updateTable('sms_codes')
      .set({
        attempts: sql`attempts + 1`,
        status: sql`case when attempts + 1 >= ${MAX_WRONG_TRIES} then ${CodeStatus.dead} else status end`,
      })
      .where('id', '=', row.id)
      .where('status', '=', from)
      .execute();
    return { ok: false, msg: row.attempts + 1 >= MAX_WRONG_TRIES ? TEXTS.tooManyTries : TEXTS.wrong };
  }

  const moved = await ctx.db
    .updateTable('sms_codes')
    .set({ status: to, ...(extendTo !== undefined ? { expires_at: now + extendTo } : {}) })
    .where('id', '=', row.id)
    .where('status', '=', from)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return { ok: false, msg: TEXTS.used };
  return { ok: true, id: row.id };
}

/** Checks and uses up a code in one step (sign-in, bank card binding). Throws AppError 400 with the reason. */
export async function verifyCode(
  ctx: AppContext,
  phoneNo: string,
  msgType: number,
  code: string,
): Promise<void> {
  const r = await check(ctx, phoneNo, msgType, code, CodeStatus.waiting, CodeStatus.used);
  if (!r.ok) throw badRequest(r.msg);
}

/**
 * Checks a code without using it up (sms/validate): it becomes "verified" and stays good for
 * VERIFIED_TTL_MS, for the step that follows to consume with consumeVerifiedCode.
 */
export async function validateCode(
  ctx: AppContext,
  phoneNo: string,
  msgType: number,
  code: string,
): Promise<void> {
  const r = await check(
    ctx,
    phoneNo,
    msgType,
    code,
    CodeStatus.waiting,
    CodeStatus.verified,
    VERIFIED_TTL_MS,
  );
  if (!r.ok) throw badRequest(r.msg);
}

/**
 * Uses up a code that sms/validate has verified (setting the pay password after its code check).
 * The code itself must be given again, so a verification cannot be reused by someone else.
 */
export async function consumeVerifiedCode(
  ctx: AppContext,
  phoneNo: string,
  msgType: number,
  code: string,
): Promise<void> {
  const r = await check(ctx, phoneNo, msgType, code, CodeStatus.verified, CodeStatus.used);
  if (!r.ok) throw badRequest(r.msg);
}
