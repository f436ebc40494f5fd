import { sql, type Kysely } from 'kysely';
import { hotQuery } from '../../db/hot';
import type { DB } from '../../db/types';
import { badRequest, tooMany } from '../../http/errors';
import { hashPassword, matches } from '../../http/passwords';

/**
 * The six-digit pay password that every payment, withdrawal, repayment and card unbinding asks for.
 * Stored as an scrypt hash with a per-user salt and compared in constant time. Wrong tries are
 * counted per user, whichever operation checked the password; after MAX_TRIES wrong tries in a row
 * every check is refused until the lock ends.
 */

export const PAY_PASSWORD_MAX_TRIES = 5;
export const PAY_PASSWORD_LOCK_MS = 30 * 60 * 1000;

export const PAY_PASSWORD_TEXTS = {
  format: '支付密码须为6位数字',
  notSet: '请先设置支付密码',
  wrong: (left: number) => `支付密码错误，还可输入${left}次`,
  locked: (minutes: number) => `支付密码错误次数过多，已锁定，请${minutes}分钟后再试`,
} as const;

const PASSWORD = /^\d{6}$/;
const lockedError = (until: number, at: number) =>
  tooMany(PAY_PASSWORD_TEXTS.locked(Math.max(1, Math.ceil((until - at) / 60_000))));

/** Sets (or replaces) the user's pay password; the wrong-try count and any lock end. */
export async function setPayPassword(
  db: Kysely<DB>,
  userId: number,
  password: string,
  at: number = Date.now(),
): Promise<void> {
  if (typeof password !== 'string' || !PASSWORD.test(password)) throw badRequest(PAY_PASSWORD_TEXTS.format);
  const hash = await hashPassword(password);
  await db
    .insertInto('pay_passwords')
    .values({ user_id: userId, hash, failed_count: 0, locked_until: null, created_at: at, updated_at: at })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ hash, failed_count: 0, locked_until: null, updated_at: at }),
    )
    .execute();
}

export async function hasPayPassword(db: Kysely<DB>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('pay_passwords')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

// Every payment checks the password: its read and the reset of a right try are built once (see
// hotQuery).
const passwordRow = hotQuery((db: Kysely<DB>, userId: number) =>
  db
    .selectFrom('pay_passwords')
    .select(['hash', 'failed_count', 'locked_until'])
    .where('user_id', '=', userId),
);
// Answers the row it reset: none when a racing wrong try has locked the password meanwhile.
const acceptTry = hotQuery((db: Kysely<DB>, userId: number, at: number) =>
  db
    .updateTable('pay_passwords')
    .set({ failed_count: 0, locked_until: null, updated_at: at })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
    .returning('user_id'),
);

/**
 * Checks the user's pay password; returns when it is right and throws the AppError the app shows
 * otherwise ("支付密码错误，还可输入N次", the lock text, "请先设置支付密码").
 *
 * Call it before opening the transaction that moves the money, with `ctx.db`: a wrong try is
 * counted at once and must stay counted when the request fails.
 */
export async function checkPayPassword(
  db: Kysely<DB>,
  userId: number,
  password: unknown,
  at: number = Date.now(),
): Promise<void> {
  const [row] = await passwordRow(db, userId);
  if (!row) throw badRequest(PAY_PASSWORD_TEXTS.notSet);
  if (row.locked_until !== null && row.locked_until > at) throw lockedError(row.locked_until, at);

  const right =
    typeof password === 'string' && PASSWORD.test(password) && (await matches(password, row.hash));
  if (right) {
    // Accepted only if no racing wrong try has locked it since the read above: the reset is
    // conditional on the password being open, in the statement that makes it.
    const open = await acceptTry(db, userId, at);
    if (open.length !== 1) {
      const now = await db
        .selectFrom('pay_passwords')
        .select('locked_until')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      throw lockedError(now?.locked_until ?? at + PAY_PASSWORD_LOCK_MS, at);
    }
    return;
  }

  // One statement counts the try, so that racing wrong tries are all counted; a lock that has run
  // out starts the count afresh.
  const lockEnd = at + PAY_PASSWORD_LOCK_MS;
  const counted = sql<number>`case when locked_until is not null then 1 else failed_count + 1 end`;
  const after = await db
    .updateTable('pay_passwords')
    .set({
      failed_count: counted,
      locked_until: sql<
        number | null
      >`case when ${counted} >= ${PAY_PASSWORD_MAX_TRIES} then cast(${lockEnd} as bigint) else null end`,
      updated_at: at,
    })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
    .returning(['failed_count', 'locked_until'])
    .executeTakeFirst();
  if (!after) {
    // Another try locked it a moment ago.
    const now = await db
      .selectFrom('pay_passwords')
      .select('locked_until')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    throw lockedError(now?.locked_until ?? lockEnd, at);
  }
  if (after.locked_until !== null) throw lockedError(after.locked_until, at);
  throw badRequest(PAY_PASSWORD_TEXTS.wrong(PAY_PASSWORD_MAX_TRIES - after.failed_count));
}
