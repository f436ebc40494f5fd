import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { generateSecret, generateURI, verify } from 'otplib';
import type { Config } from '../../config';
import type { DB } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import { AppError, badRequest, tooMany, unauthorized } from '../../http/errors';
import { hashPassword, matches } from '../../http/passwords';
import { readSetting } from '../settings';
import { STAFF_ROLES, type StaffRole } from '@tarvela/contract/console/roles';
import { appendAudit } from './audit';
import { IDLE_MINUTES, SIGN_IN_LOCK_MINUTES, SIGN_IN_MAX_FAILURES } from './settings';
import { addressScope, claimTry, clearTries, giveBackTry, nameScope } from './signInTries';

/**
 * Staff of the operator console: accounts with a password and a TOTP second factor, sessions held in
 * a cookie (only its hash is stored), and the counted sign-in tries that lock a user name for a while.
 */

export { STAFF_ROLES, type StaffRole };

export const STAFF_TEXTS = {
  badUser: '用户名应为3到32位字母、数字、点、下划线或短横线',
  badRole: `角色应为：${STAFF_ROLES.join('、')}`,
  userTaken: '该用户名已存在',
  noStaff: '没有这个员工',
  resetSelf: '不能重置自己的密码和动态码',
  weakPassword: '密码至少10位，且须包含字母和数字',
  wrongSignIn: '用户名、密码或动态码错误',
  locked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
  notEnrolled: '请先完成动态码绑定',
  enrolled: '动态码已绑定',
  noSession: '请先登录',
  noRight: '无权进行此操作',
  badCsrf: '请求校验失败，请刷新页面后重试',
} as const;

export const ISSUER = 'Tarvela 运营后台';
/** However busy, a session ends after a working day; the next one needs the password and a code again. */
const SESSION_MAX_MS = 12 * 3_600_000;
const USER_NAME = /^[A-Za-z0-9._-]{3,32}$/;

export interface Staff {
  id: number;
  userName: string;
  roles: StaffRole[];
}

export function parseRoles(text: string): StaffRole[] {
  const roles = text
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean);
  if (roles.length === 0 || roles.some((r) => !STAFF_ROLES.includes(r as StaffRole)))
    throw badRequest(STAFF_TEXTS.badRole);
  return [...new Set(roles)] as StaffRole[];
}

export function checkPasswordStrength(password: string): void {
  if (password.length < 10 || password.length > 128 || !/[A-Za-z]/.test(password) || !/\d/.test(password))
    throw badRequest(STAFF_TEXTS.weakPassword);
}

// ---- the sealed TOTP secret ----

function sealKey(config: Pick<Config, 'tokenSecret'>): Buffer {
  return Buffer.from(hkdfSync('sha256', config.tokenSecret, 'tarvela-console', 'totp-seal', 32));
}

export function sealSecret(config: Pick<Config, 'tokenSecret'>, secret: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(config), iv);
  const body = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function openSecret(config: Pick<Config, 'tokenSecret'>, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const d = createDecipheriv('aes-256-gcm', sealKey(config), iv);
  d.setAuthTag(tag);
  return Buffer.concat([d.update(body), d.final()]).toString('utf8');
}

export const otpauthUri = (userName: string, secret: string): string =>
  generateURI({ issuer: ISSUER, label: userName, secret });

/** The time step a code is valid for when accepted, or null: the current step and one either side. */
async function acceptedStep(secret: string, code: string, at: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const epoch = Math.floor(at / 1000);
  for (const drift of [0, -1, 1]) {
    const r = await verify({ secret, token: code, epoch: epoch + drift * 30 });
    if (r.valid) return Math.floor(epoch / 30) + drift;
  }
  return null;
}

// ---- accounts ----

interface Ctx {
  db: Kysely<DB>;
  now: () => number;
  config: Pick<Config, 'tokenSecret'>;
}

export interface NewStaff {
  userName: string;
  roles: StaffRole[];
  /** A chosen password (demo accounts); otherwise a one-time password is made and must be replaced. */
  password?: string;
  /** A chosen TOTP secret (demo accounts); otherwise a new one. Given ones count as enrolled. */
  totpSecret?: string;
}

/** Adds a staff account; returns the password and TOTP secret to hand over (shown this once). */
export async function addStaff(
  ctx: Ctx,
  s: NewStaff,
): Promise<{ id: number; password: string; totpSecret: string; uri: string }> {
  if (!USER_NAME.test(s.userName)) throw badRequest(STAFF_TEXTS.badUser);
  if (s.roles.length === 0) throw badRequest(STAFF_TEXTS.badRole);
  const password = s.password ?? `${randomBytes(9).toString('base64url')}7a`;
  checkPasswordStrength(password);
  const totpSecret = s.totpSecret ?? generateSecret();
  const taken = await ctx.db
    .selectFrom('staff')
    .select('id')
    .where('user_name', '=', s.userName)
    .executeTakeFirst();
  if (taken) throw badRequest(STAFF_TEXTS.userTaken);
  const row = await ctx.db
    .insertInto('staff')
    .values({
      user_name: s.userName,
      password_hash: await hashPassword(password),
      must_change_password: s.password === undefined ? 1 : 0,
      roles: s.roles.join(','),
      totp_sealed: sealSecret(ctx.config, totpSecret),
      totp_enrolled_at: s.totpSecret === undefined ? null : ctx.now(),
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), password, totpSecret, uri: otpauthUri(s.userName, totpSecret) };
}

/**
 * Takes an account out of use or back into use. Disabling ends every session of the account in the
 * same transaction, for good: enabling it again brings none back, the staff signs in anew.
 */
export async function setStaffDisabled(
  db: Kysely<DB>,
  userName: string,
  disabled: boolean,
  at: number,
): Promise<number> {
  const run = async (trx: Kysely<DB>) => {
    const row = await trx
      .updateTable('staff')
      .set({ disabled: disabled ? 1 : 0 })
      .where('user_name', '=', userName)
      .returning('id')
      .executeTakeFirst();
    if (!row) throw badRequest(STAFF_TEXTS.noStaff);
    if (disabled)
      await trx
        .updateTable('staff_sessions')
        .set({ ended_at: at })
        .where('staff_id', '=', row.id)
        .where('ended_at', 'is', null)
        .execute();
    return Number(row.id);
  };
  return inTransaction(db, run);
}

/**
 * Resets a staff member's sign-in: a new one-time password (answered here, to be shown once), a new
 * second factor to enrol at the next sign-in (the old one stops working), every session ended and the
 * name's sign-in lock lifted, in one transaction. Answers the account's id and the password.
 */
export async function resetStaff(ctx: Ctx, userName: string): Promise<{ id: number; password: string }> {
  const password = `${randomBytes(9).toString('base64url')}7a`;
  const passwordHash = await hashPassword(password);
  const sealed = sealSecret(ctx.config, generateSecret());
  const at = ctx.now();
  return inTransaction(ctx.db, async (trx) => {
    const row = await trx
      .updateTable('staff')
      .set({
        password_hash: passwordHash,
        must_change_password: 1,
        totp_sealed: sealed,
        totp_enrolled_at: null,
      })
      .where('user_name', '=', userName)
      .returning('id')
      .executeTakeFirst();
    if (!row) throw badRequest(STAFF_TEXTS.noStaff);
    await trx
      .updateTable('staff_sessions')
      .set({ ended_at: at })
      .where('staff_id', '=', row.id)
      .where('ended_at', 'is', null)
      .execute();
    await clearTries(trx, nameScope(userName));
    return { id: Number(row.id), password };
  });
}

export async function listStaff(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'user_name', 'roles', 'totp_enrolled_at', 'disabled', 'created_at'])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    userName: r.user_name,
    roles: r.roles.split(','),
    enrolled: r.totp_enrolled_at !== null,
    disabled: r.disabled === 1,
    createdAt: Number(r.created_at),
  }));
}

// ---- sign-in ----

/** One client address may try this many times the per-name limit: guessing across many names is slow too. */
const IP_FACTOR = 4;

export type SignInAnswer =
  | { stage: 'signedIn'; session: NewSession }
  /** The password was right but the second factor is not set up: the console shows the QR code. */
  | { stage: 'enrol'; otpauthUri: string; mustChangePassword: boolean };

export interface NewSession {
  token: string;
  csrfToken: string;
  staff: Staff;
}

/** What checking the credentials came to: a wrong guess, an answer short of a session, or a refusal. */
type Checked =
  | { kind: 'wrong' }
  | { kind: 'enrol'; answer: SignInAnswer & { stage: 'enrol' } }
  | { kind: 'refused'; error: AppError }
  | { kind: 'right'; staff: Staff };

/**
 * Signs in with user name, password and TOTP code. The try is counted for the user name and for the
 * client address before anything is checked, in the statement that checks the limit: however many
 * tries arrive at once, on however many processes, no more are checked than the limit allows, and
 * the rest are refused with the lock text whatever they send. A try that was no wrong guess is given
 * back; signing in clears the name's count. An account whose second factor is not enrolled yet gets
 * its QR code instead, and finishes with `enrol`.
 */
export async function signIn(
  ctx: Ctx,
  input: { userName: string; password: string; code: string; newPassword?: string },
  ip: string,
): Promise<SignInAnswer> {
  const userName = input.userName.trim().slice(0, 64);
  const at = ctx.now();
  const maxFailures = await readSetting(ctx.db, SIGN_IN_MAX_FAILURES);
  const lockMs = (await readSetting(ctx.db, SIGN_IN_LOCK_MINUTES)) * 60_000;
  const locked = () => tooMany(STAFF_TEXTS.locked(Math.ceil(lockMs / 60_000)));
  const byName = nameScope(userName);
  const byAddress = addressScope(ip.slice(0, 64));

  const nameTries = await claimTry(ctx.db, byName, maxFailures, at, lockMs);
  if (nameTries === null) throw locked();
  const addressTries = await claimTry(ctx.db, byAddress, maxFailures * IP_FACTOR, at, lockMs);
  if (addressTries === null) {
    await giveBackTry(ctx.db, byName);
    throw locked();
  }

  const checked = await checkCredentials(ctx, input, userName, at);
  if (checked.kind === 'wrong')
    throw nameTries >= maxFailures || addressTries >= maxFailures * IP_FACTOR
      ? locked()
      : unauthorized(STAFF_TEXTS.wrongSignIn);
  if (checked.kind !== 'right') {
    await giveBackTry(ctx.db, byName);
    await giveBackTry(ctx.db, byAddress);
    if (checked.kind === 'refused') throw checked.error;
    return checked.answer;
  }
  await clearTries(ctx.db, byName);
  await giveBackTry(ctx.db, byAddress);
  // The session and the audit entry of the sign-in are kept together, or neither.
  const session = await inTransaction(ctx.db, async (trx) => {
    const opened = await openSession(trx, checked.staff, at);
    await appendAudit(trx, opened.staff, { action: 'auth.signIn', target: `staff#${opened.staff.id}` }, at);
    return opened;
  });
  return { stage: 'signedIn', session };
}

/** Checks password and code of a counted try; a right one takes the code's time step (and sets a new password). */
async function checkCredentials(
  ctx: Ctx,
  input: { password: string; code: string; newPassword?: string },
  userName: string,
  at: number,
): Promise<Checked> {
  const row = await ctx.db
    .selectFrom('staff')
    .selectAll()
    .where('user_name', '=', userName)
    .executeTakeFirst();
  // A password is checked even for an unknown name, so the answer takes as long either way.
  const passwordOk = await matches(input.password, row?.password_hash ?? DUMMY_HASH);
  if (!row || !passwordOk || row.disabled === 1) return { kind: 'wrong' };
  const secret = openSecret(ctx.config, row.totp_sealed);

  if (row.totp_enrolled_at === null && !input.code)
    return {
      kind: 'enrol',
      answer: {
        stage: 'enrol',
        otpauthUri: otpauthUri(row.user_name, secret),
        mustChangePassword: row.must_change_password === 1,
      },
    };
  const step = await acceptedStep(secret, input.code, at);
  if (step === null || step <= Number(row.totp_last_step)) return { kind: 'wrong' };
  if (row.must_change_password === 1) {
    if (!input.newPassword)
      return {
        kind: 'enrol',
        answer: {
          stage: 'enrol',
          otpauthUri: row.totp_enrolled_at === null ? otpauthUri(row.user_name, secret) : '',
          mustChangePassword: true,
        },
      };
    try {
      checkPasswordStrength(input.newPassword);
    } catch (err) {
      if (err instanceof AppError) return { kind: 'refused', error: err };
      throw err;
    }
  }
  // The step is taken in the statement that checks it: the same code never opens two sessions.
  const taken = await ctx.db
    .updateTable('staff')
    .set({
      totp_last_step: step,
      totp_enrolled_at: row.totp_enrolled_at ?? at,
      ...(row.must_change_password === 1 && input.newPassword
        ? { password_hash: await hashPassword(input.newPassword), must_change_password: 0 }
        : {}),
    })
    .where('id', '=', row.id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return { kind: 'wrong' };
  return { kind: 'right', staff: toStaff(row) };
}

const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

const toStaff = (row: { id: number; user_name: string; roles: string }): Staff => ({
  id: Number(row.id),
  userName: row.user_name,
  roles: row.roles.split(',') as StaffRole[],
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

async function openSession(db: Kysely<DB>, staff: Staff, at: number): Promise<NewSession> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  await db
    .insertInto('staff_sessions')
    .values({
      staff_id: staff.id,
      token_hash: sha256(token),
      csrf_token: csrfToken,
      created_at: at,
      last_seen_at: at,
    })
    .execute();
  return { token, csrfToken, staff };
}

export interface ActiveSession {
  id: number;
  csrfToken: string;
  staff: Staff;
}

/** The session a cookie value opens, refreshed; null when unknown, ended, idle too long or its staff disabled. */
export async function sessionOf(db: Kysely<DB>, token: string, at: number): Promise<ActiveSession | null> {
  if (!token || token.length > 100) return null;
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as t', 't.id', 's.staff_id')
    .select([
      's.id',
      's.csrf_token',
      's.created_at',
      's.last_seen_at',
      's.ended_at',
      't.id as staff_id',
      't.user_name',
      't.roles',
      't.disabled',
    ])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.ended_at !== null || row.disabled === 1) return null;
  const idleMs = (await readSetting(db, IDLE_MINUTES)) * 60_000;
  if (at - Number(row.last_seen_at) > idleMs || at - Number(row.created_at) > SESSION_MAX_MS) {
    await db.updateTable('staff_sessions').set({ ended_at: at }).where('id', '=', row.id).execute();
    return null;
  }
  await db.updateTable('staff_sessions').set({ last_seen_at: at }).where('id', '=', row.id).execute();
  return {
    id: Number(row.id),
    csrfToken: row.csrf_token,
    staff: toStaff({ id: row.staff_id, user_name: row.user_name, roles: row.roles }),
  };
}

export async function endSession(db: Kysely<DB>, sessionId: number, at: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended_at: at }).where('id', '=', sessionId).execute();
}
