/*
 * Drives the staff console through HTTP calls injected into one test app and checks the answers
 * against rows read straight from its database. Staff sign in with a password and a time-based
 * code; the session's cookie and CSRF token then go with each console call. The app, its database
 * and its hand-moved clock are shared by all tests here, so rows and settings of earlier tests
 * remain. Tests therefore compare counts taken just before an action, or filter by users of their
 * own. Sign-in moves the clock on, since a code opens only one session.
 */
import { generate } from 'otplib';
import { sql } from 'kysely';
import { chinaDate, chinaDayStart } from '@tarvela/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPayPassword } from '../src/modules/account/payPassword';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { consoleOperations } from '@tarvela/contract/console';
import { CONSOLE_API, CSRF_HEADER, SESSION_COOKIE } from '../src/modules/console/http';
import { addStaff, type StaffRole } from '../src/modules/console/staff';
import { creditBalance, walletBalance } from '../src/modules/ledger/service';
import { CreditGrantStatus } from '../src/modules/credit/service';
import { WALLET_FROZEN_TEXT } from '../src/modules/identity/service';
import { createTestApp, runCli, usePostgres, type TestApp } from './helpers';
import { addUser, fund, type Person } from './moneyFixtures';
import { addGoods } from '../src/modules/mall/catalogue';
import { refusingInserts } from './support/refusing';
import { bookWithdrawal } from '../src/modules/withdrawal/service';
import { appendAudit } from '../src/modules/console/audit';
import { pendingRealName } from './support/reviews';

/**
 * One app for the whole file. Nothing is reset between tests, so a new test should make its own
 * users and staff and not expect empty tables.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const DAY = 86_400_000;
/**
 * Shared by the staff accounts made in staffWith, so that one helper can compute the current code
 * for any of them.
 */
const SECRET = 'KRQXE5TFNRQSAZDFNVXSAY3PNZZW63DF';
const PASSWORD = 'Correct-horse-42';
/**
 * Computes the code for the test clock, not the real time; the division is there because otplib
 * takes its epoch in seconds. Within one 30-second step it gives the same code again, which
 * several tests use on purpose.
 */
const code = (at = t.clock.now()) => generate({ secret: SECRET, epoch: Math.floor(at / 1000) });

interface Session {
  cookie: string;
  csrf: string;
}

let staffSeq = 0;
/**
 * Adds an account with a known password and second factor, so it can sign in directly. Accounts
 * added without these two get generated ones and must enrol first, as the newcomer tests do. The
 * counter keeps the names unique, and audit checks rely on their form, staff followed by digits.
 */
async function staffWith(roles: StaffRole[]): Promise<string> {
  const userName = `staff${++staffSeq}`;
  await addStaff(t.ctx, { userName, roles, password: PASSWORD, totpSecret: SECRET });
  return userName;
}

/**
 * Sends a sign-in and hands back the answer without judging it, for tests of refusals. The address
 * can be chosen because failures are counted by address as well as by user name; tests that fail
 * on purpose use addresses of their own so as not to block the default one.
 */
async function rawSignIn(fields: Record<string, unknown>, ip = '10.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/console-api/auth/signIn',
    payload: fields,
    remoteAddress: ip,
  });
  return { res, body: res.json() as { code: number; msg: string; data: any } };
}

/**
 * Opens a session for a new staff member with these roles. It leaves the clock 30 seconds further
 * on, which tests that reckon with a session's age must count in.
 */
async function signIn(roles: StaffRole[]): Promise<Session> {
  const userName = await staffWith(roles);
  const { res, body } = await rawSignIn({ userName, password: PASSWORD, code: await code() });
  expect(body.msg).toBe('');
  // Each code opens one session: the next sign-in waits for the next step.
  t.clock.advance(30_000);
  // Keeps the name=value pair in front of the first semicolon, which is the part a browser sends
  // back; HttpOnly and the other attributes are dropped.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: body.data.csrfToken };
}

/**
 * Calls a console route as a session, or as nobody when s is null. Fields travel as the query of a
 * GET and as the JSON body of a POST. The HTTP status is 200 even for a refusal, so a test reads
 * the outcome from code in the body.
 */
async function consoleCall(
  method: 'GET' | 'POST',
  path: string,
  s: Session | null,
  opts: { csrf?: string | null; fields?: Record<string, unknown> } = {},
) {
  const headers: Record<string, string> = {};
  if (s) headers.cookie = s.cookie;
  // Left out, the session's own token is sent; null sends no header; any other text is sent as it
  // is, to try a forged token.
  const csrf = opts.csrf === undefined ? s?.csrf : opts.csrf;
  if (csrf) headers[CSRF_HEADER] = csrf;
  const res = await t.app.inject({
    method,
    url: `/console-api/${path}`,
    headers,
    ...(method === 'GET'
      ? { query: (opts.fields ?? {}) as Record<string, string> }
      : { payload: opts.fields ?? {} }),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: any };
}

/**
 * Tests take this count after signing in, because a sign-in writes an entry of its own. The Number
 * call is there because a PostgreSQL count can arrive as text.
 */
const auditCount = async () =>
  Number(
    (
      await t.ctx.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A feedback of the user, not answered yet; answers its id. */
async function feedbackOf(userId: number): Promise<number> {
  const row = await t.ctx.db
    .insertInto('feedback')
    .values({
      user_id: userId,
      scene: '其他',
      content: '好用',
      created_at: t.clock.now(),
      reply: null,
      replied_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('staff sign-in', () => {
  it('needs the password and a current TOTP code, and takes each code once', async () => {
    const userName = await staffWith(['reviewer']);
    expect((await rawSignIn({ userName, password: PASSWORD, code: '' })).body.code).toBe(401);
    expect((await rawSignIn({ userName, password: PASSWORD, code: '000000' })).body.code).toBe(401);
    // This code is valid although the password is not. The clock stands still and the same code
    // opens the session right after, so a try with a wrong password does not use the code up.
    expect((await rawSignIn({ userName, password: 'wrong-password-1', code: await code() })).body.code).toBe(
      401,
    );
    const ok = await rawSignIn({ userName, password: PASSWORD, code: await code() });
    expect(ok.body.code).toBe(0);
    const cookie = String(ok.res.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=`));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // The cookie value is not what the database keeps.
    const token = cookie.split(';')[0].split('=')[1];
    // Reads the hashes of all sessions, so the raw token must not turn up in any row, not just in
    // the newest.
    const stored = await t.ctx.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored.some((s) => s.token_hash === token)).toBe(false);
    // The same code again is refused.
    expect((await rawSignIn({ userName, password: PASSWORD, code: await code() })).body.code).toBe(401);
    t.clock.advance(30_000);
  });

  it('locks a user name after repeated failures, whatever it sends then', async () => {
    const userName = await staffWith(['finance']);
    // The five failures come from five addresses, so it is the count of the user name that locks,
    // not that of an address. After that even the right password and code are answered with 429.
    for (let i = 0; i < 5; i++)
      await rawSignIn({ userName, password: 'wrong-password-1', code: '123456' }, `10.1.0.${i}`);
    const locked = await rawSignIn({ userName, password: PASSWORD, code: await code() });
    expect(locked.body.code).toBe(429);
    // Sixteen minutes later the lock is over and the same credentials work again.
    t.clock.advance(16 * 60_000);
    expect((await rawSignIn({ userName, password: PASSWORD, code: await code() })).body.code).toBe(0);
    t.clock.advance(30_000);
  });

  it('counts only wrong guesses: a sign-in clears the name, the QR code and a refused new password cost nothing', async () => {
    const userName = await staffWith(['finance']);
    const wrong = () => rawSignIn({ userName, password: 'wrong-password-1', code: '123456' }, '10.2.0.1');
    // Four failures, a sign-in, then four more make eight, which is above the five that lock a
    // name. The later four still get 401 and not 429, because the sign-in in between set the count
    // back.
    for (let i = 0; i < 4; i++) expect((await wrong()).body.code).toBe(401);
    expect(
      (await rawSignIn({ userName, password: PASSWORD, code: await code() }, '10.2.0.1')).body.code,
    ).toBe(0);
    t.clock.advance(30_000);
    for (let i = 0; i < 4; i++) expect((await wrong()).body.code).toBe(401);

    const made = await addStaff(t.ctx, { userName: 'newcomer2', roles: ['content'] });
    // Made from the new account's own second factor. The clock does not move during the loop, so
    // this one code stays current; the refused new passwords leave it unused, and it still
    // completes the enrolment afterwards.
    const c = await generate({ secret: made.totpSecret, epoch: Math.floor(t.clock.now() / 1000) });
    // Six rounds with two calls each would pass the limit of five if either call counted as a
    // wrong guess.
    for (let i = 0; i < 6; i++) {
      const qr = await rawSignIn({ userName: 'newcomer2', password: made.password, code: '' }, '10.2.0.2');
      expect(qr.body.data).toMatchObject({ stage: 'enrol' });
      const weak = await rawSignIn(
        { userName: 'newcomer2', password: made.password, code: c, newPassword: 'short' },
        '10.2.0.2',
      );
      expect(weak.body.code).toBe(400);
    }
    const done = await rawSignIn(
      { userName: 'newcomer2', password: made.password, code: c, newPassword: 'A-new-password-9' },
      '10.2.0.2',
    );
    expect(done.body.data.stage).toBe('signedIn');
    t.clock.advance(30_000);
  });

  it('stops one address that guesses across many user names, not the others', async () => {
    const userName = await staffWith(['content']);
    // Each name fails once, so no name comes near its own lock; the twenty failures add up only
    // for the address.
    for (let i = 0; i < 20; i++)
      await rawSignIn({ userName: `guess${i}`, password: 'wrong-password-1', code: '123456' }, '10.9.9.9');
    // Right credentials are refused from the blocked address and accepted from its neighbour
    // within the same time step, so the blocked try did not use the code up.
    expect(
      (await rawSignIn({ userName, password: PASSWORD, code: await code() }, '10.9.9.9')).body.code,
    ).toBe(429);
    expect(
      (await rawSignIn({ userName, password: PASSWORD, code: await code() }, '10.9.9.10')).body.code,
    ).toBe(0);
    t.clock.advance(30_000);
  });

  it('enrols a new account: the QR code, then a code and a new password', async () => {
    const made = await addStaff(t.ctx, { userName: 'newcomer', roles: ['content'] });
    const first = await rawSignIn({ userName: 'newcomer', password: made.password, code: '' });
    expect(first.body.data).toMatchObject({ stage: 'enrol', mustChangePassword: true });
    expect(first.body.data.otpauthUri).toContain(made.totpSecret);
    // Computed from the second factor this account was given, since the shared one does not belong
    // to it. It serves both the refused short password and the accepted one.
    const c = await generate({ secret: made.totpSecret, epoch: Math.floor(t.clock.now() / 1000) });
    const weak = await rawSignIn({
      userName: 'newcomer',
      password: made.password,
      code: c,
      newPassword: 'short',
    });
    expect(weak.body.code).not.toBe(0);
    const done = await rawSignIn({
      userName: 'newcomer',
      password: made.password,
      code: c,
      newPassword: 'A-new-password-9',
    });
    expect(done.body.data.stage).toBe('signedIn');
    // Enrolled: the secret is never shown again, and the one-time password is gone.
    t.clock.advance(30_000);
    const again = await rawSignIn({ userName: 'newcomer', password: made.password, code: '' });
    expect(again.body.code).toBe(401);
    const after = await rawSignIn({ userName: 'newcomer', password: 'A-new-password-9', code: '' });
    expect(after.body.code).toBe(401);
    expect(JSON.stringify(after.body)).not.toContain(made.totpSecret);
    // The stored column must hold the second factor in a sealed form, not as readable text.
    const row = await t.ctx.db
      .selectFrom('staff')
      .select('totp_sealed')
      .where('user_name', '=', 'newcomer')
      .executeTakeFirstOrThrow();
    expect(row.totp_sealed).not.toContain(made.totpSecret);
  });

  // Runs the same checks for two ways of disabling an account. Each row gives the words for the
  // title and a function that switches the account off or on.
  it.each([
    [
      'the console',
      async (userName: string, disabled: boolean) => {
        // Signs in a fresh administrator at each call, which also moves the clock by 30 seconds;
        // the sessions under test stay well inside their idle limit.
        const admin = await signIn(['administrator']);
        const r = await consoleCall('POST', 'staff/setDisabled', admin, { fields: { userName, disabled } });
        expect(r.code).toBe(0);
      },
    ],
    [
      'the operator command',
      async (userName: string, disabled: boolean) => {
        const r = await runCli(t, ['staff', disabled ? 'disable' : 'enable', userName]);
        expect(r).toMatchObject({ code: 0, out: `staff ${userName} ${disabled ? 'disabled' : 'enabled'}\n` });
      },
    ],
  ])(
    'ends the sessions of an account disabled from %s for good: enabling it again revives none, a new sign-in works',
    async (_by, setDisabled) => {
      const userName = await staffWith(['finance']);
      const old = await rawSignIn({ userName, password: PASSWORD, code: await code() });
      const oldSession = { cookie: String(old.res.headers['set-cookie']).split(';')[0], csrf: '' };
      t.clock.advance(30_000);
      expect((await consoleCall('GET', 'auth/me', oldSession)).code).toBe(0);

      await setDisabled(userName, true);
      expect((await consoleCall('GET', 'auth/me', oldSession)).code).toBe(401);
      await setDisabled(userName, false);
      // Enabling must not bring the old session back: it would if the check only looked at the
      // account's present state. It is tried once more after the new sign-in, which must not
      // revive it either.
      expect((await consoleCall('GET', 'auth/me', oldSession)).code).toBe(401);

      const fresh = await rawSignIn({ userName, password: PASSWORD, code: await code() });
      expect(fresh.body.data.stage).toBe('signedIn');
      t.clock.advance(30_000);
      const freshSession = { cookie: String(fresh.res.headers['set-cookie']).split(';')[0], csrf: '' };
      expect((await consoleCall('GET', 'auth/me', freshSession)).code).toBe(0);
      expect((await consoleCall('GET', 'auth/me', oldSession)).code).toBe(401);
    },
    // The operator command is a process of its own, started twice: slow on a busy machine.
    60_000,
  );

  it('ends the sessions of a disabled account at once, and a session after twelve hours however busy', async () => {
    const admin = await signIn(['administrator']);
    const userName = await staffWith(['finance']);
    const { res } = await rawSignIn({ userName, password: PASSWORD, code: await code() });
    const s = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: '' };
    expect((await consoleCall('GET', 'auth/me', s)).code).toBe(0);
    // The session was good just before, and its next call fails with no time having passed, so
    // disabling works at once and does not wait for the session to run out.
    const off = await consoleCall('POST', 'staff/setDisabled', admin, {
      fields: { userName, disabled: true },
    });
    expect(off.code).toBe(0);
    expect((await consoleCall('GET', 'auth/me', s)).code).toBe(401);
    t.clock.advance(30_000);
    expect((await rawSignIn({ userName, password: PASSWORD, code: await code() })).body.code).toBe(401);
    // Finds the name of the administrator signed in at the start of this test: the newest account
    // whose only role is administrator. The call below then has that person disable their own
    // account, which must be refused.
    const me = await t.ctx.db
      .selectFrom('staff')
      .select('user_name')
      .where('roles', '=', 'administrator')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(
      (
        await consoleCall('POST', 'staff/setDisabled', admin, {
          fields: { userName: me.user_name, disabled: true },
        })
      ).code,
    ).not.toBe(0);

    // The session is already 30 seconds old when signIn returns. The loop adds 71 × 10 minutes,
    // making 11:50:30, and nine more minutes make 11:59:30, still valid. The last minute makes
    // 12:00:30, just over the limit.
    const busy = await signIn(['reviewer']);
    // A call every ten minutes for eleven hours and fifty minutes: still signed in.
    for (let i = 0; i < 71; i++) {
      // Steps of ten minutes stay below the idle limit of 15 minutes, so only the session's total
      // age can end it here.
      t.clock.advance(10 * 60_000);
      expect((await consoleCall('GET', 'auth/me', busy)).code).toBe(0);
    }
    t.clock.advance(9 * 60_000);
    expect((await consoleCall('GET', 'auth/me', busy)).code).toBe(0);
    t.clock.advance(60_000);
    expect((await consoleCall('GET', 'auth/me', busy)).code).toBe(401);
  });

  it('ends an idle session', async () => {
    const s = await signIn(['reviewer']);
    expect((await consoleCall('GET', 'auth/me', s)).code).toBe(0);
    // One minute more than the idle limit, which stands at 15 minutes at this point.
    t.clock.advance(16 * 60_000);
    expect((await consoleCall('GET', 'auth/me', s)).code).toBe(401);
  });
});

/** Every console operation behind a session, as the contract declares it. */
const staffRoutes = Object.entries(consoleOperations).flatMap(([path, op]) =>
  op.roles === 'public' ? [] : [{ path, method: op.method, roles: op.roles, write: op.write }],
);

describe('rights', () => {
  it('every console route refuses a call without a session, from a role it is not for, and a write without the CSRF token', async () => {
    // Guards against an empty or shrunken list, with which the loop below would pass without
    // checking anything.
    expect(staffRoutes.length).toBeGreaterThan(20);
    const sessions = new Map<StaffRole, Session>();
    for (const role of ['reviewer', 'finance', 'mall', 'content', 'administrator'] as const)
      sessions.set(role, await signIn([role]));
    // Failures are collected and compared at the end, so one run names all the routes that are
    // wrong instead of stopping at the first.
    const refusals: string[] = [];
    for (const r of staffRoutes) {
      // No fields are sent in this loop. The refusals must still be 401 and 403, so a route has to
      // check the caller before it looks at the fields.
      const none = await consoleCall(r.method, r.path, null);
      if (none.code !== 401) refusals.push(`${r.path} without a session: ${none.code}`);
      if (r.roles !== 'anyStaff') {
        // Takes the first role the route does not list; for a route of finance that is reviewer.
        // The administrator is not a candidate, since that role may call everything. A route
        // naming all four of these roles would leave nobody to find and must be declared anyStaff
        // instead.
        const outsider = (['reviewer', 'finance', 'mall', 'content'] as const).find(
          (role) => !(r.roles as readonly string[]).includes(role),
        )!;
        const wrong = await consoleCall(r.method, r.path, sessions.get(outsider)!);
        if (wrong.code !== 403) refusals.push(`${r.path} as ${outsider}: ${wrong.code}`);
      }
      if (r.write) {
        // A role that may call the route, so that a refusal can only come from the CSRF check. An
        // empty role list means administrator alone.
        const right = r.roles === 'anyStaff' ? 'reviewer' : ((r.roles[0] ?? 'administrator') as StaffRole);
        for (const csrf of [null, 'forged-token']) {
          const noCsrf = await consoleCall(r.method, r.path, sessions.get(right)!, { csrf });
          if (noCsrf.code !== 403) refusals.push(`${r.path} with CSRF ${csrf}: ${noCsrf.code}`);
        }
      }
    }
    expect(refusals).toEqual([]);
    // The administrator reaches a route of every role (a read answers, not 401/403).
    expect((await consoleCall('GET', 'money/check', sessions.get('administrator')!)).code).toBe(0);
  });
});

// Who may call each console route, written out from the README's role list: reviewer: reviews and
// users; finance: users and money; mall: the mall; content: notices, agreements and feedback;
// administrator: everything, with settings, staff and the audit log. Kept literal on purpose: the
// expectation must not come from the server's own declarations, or a wrong role there would pass.
// A route added to the console needs its row here.
const RULES: [method: 'GET' | 'POST', path: string, allowed: string][] = [
  ['POST', 'auth/signIn', 'public'],
  ['GET', 'auth/me', 'reviewer finance mall content administrator'],
  ['POST', 'auth/signOut', 'reviewer finance mall content administrator'],
  ['GET', 'dashboard', 'reviewer finance mall content administrator'],
  ['GET', 'reviews/kinds', 'reviewer administrator'],
  ['GET', 'reviews/pending', 'reviewer administrator'],
  ['GET', 'reviews/detail', 'reviewer administrator'],
  ['POST', 'reviews/approve', 'reviewer administrator'],
  ['POST', 'reviews/refuse', 'reviewer administrator'],
  ['GET', 'reviews/certChecks', 'reviewer administrator'],
  ['POST', 'reviews/certChecks/assign', 'reviewer administrator'],
  ['GET', 'users/search', 'reviewer finance administrator'],
  ['GET', 'users/page', 'reviewer finance administrator'],
  ['GET', 'users/detail', 'reviewer finance administrator'],
  // Freezing a wallet stops its money: finance's, not the reviewers'.
  ['POST', 'users/freezeWallet', 'finance administrator'],
  ['POST', 'users/unfreezeWallet', 'finance administrator'],
  ['GET', 'money/accounts', 'finance administrator'],
  ['GET', 'money/transfers', 'finance administrator'],
  ['GET', 'money/check', 'finance administrator'],
  ['POST', 'money/recharge', 'finance administrator'],
  ['GET', 'money/withdrawals', 'finance administrator'],
  ['POST', 'money/withdrawals/retry', 'finance administrator'],
  ['POST', 'money/withdrawals/return', 'finance administrator'],
  ['GET', 'money/bankDiscrepancies', 'finance administrator'],
  ['POST', 'money/bankDiscrepancies/resolve', 'finance administrator'],
  // A dispute's refund moves the seller's money: finance, or a reviewer who checked the trade.
  ['GET', 'disputes', 'reviewer finance administrator'],
  ['GET', 'disputes/detail', 'reviewer finance administrator'],
  ['POST', 'disputes/reject', 'reviewer finance administrator'],
  ['POST', 'disputes/refund', 'reviewer finance administrator'],
  ['GET', 'mall/goods', 'mall administrator'],
  ['GET', 'mall/goods/detail', 'mall administrator'],
  ['POST', 'mall/goods/update', 'mall administrator'],
  ['GET', 'mall/pickupPoints', 'mall administrator'],
  ['POST', 'mall/pickupPoints/add', 'mall administrator'],
  ['POST', 'mall/pickupStaff/assign', 'mall administrator'],
  ['GET', 'content/notices', 'content administrator'],
  ['GET', 'content/noticeCategories', 'content administrator'],
  ['POST', 'content/notices/publish', 'content administrator'],
  ['POST', 'content/notices/setPublished', 'content administrator'],
  ['GET', 'content/agreements', 'content administrator'],
  ['POST', 'content/agreements/save', 'content administrator'],
  ['GET', 'feedback', 'content administrator'],
  ['POST', 'feedback/reply', 'content administrator'],
  ['GET', 'settings', 'administrator'],
  ['POST', 'settings/write', 'administrator'],
  ['GET', 'audit', 'administrator'],
  ['GET', 'staff', 'administrator'],
  ['POST', 'staff/add', 'administrator'],
  ['POST', 'staff/setDisabled', 'administrator'],
  ['POST', 'staff/reset', 'administrator'],
];

/** Every method and path the server answers under /console-api/, read from Fastify's route tree. */
function registeredConsoleRoutes(): string[] {
  // Rebuilds full paths from the text tree Fastify prints, in which each line shows only its own
  // piece of a path. While reading downwards, the stack holds the path of the current line's
  // parents, one for each depth.
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The first group is the indentation, in blocks of four characters; the second is the piece of
    // path; the third, if there, lists the methods. Lines of another shape are skipped.
    const m = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    // Eight characters of indentation give depth 2, so the parent's path is found at index 1 of
    // the stack.
    const depth = m[1].length / 4;
    const path = (depth > 0 ? stack[depth - 1] : '') + m[2];
    stack[depth] = path;
    // Cuts off what a deeper, finished branch left behind, so the stack ends at the current line.
    stack.length = depth + 1;
    if (!path.startsWith(CONSOLE_API) || !m[3]) continue;
    // HEAD is left out because Fastify adds it by itself to GET routes, so it has no row in the
    // table. The prefix is cut off to match the paths as the table writes them.
    for (const method of m[3].split(', '))
      if (method !== 'HEAD') found.push(`${method} ${path.slice(CONSOLE_API.length)}`);
  }
  return found.sort();
}

describe('the role of each console route', () => {
  it('has a row for every route the server registers, and none for a route it does not', () => {
    const table = RULES.map(([method, path]) => `${method} ${path}`).sort();
    const registered = registeredConsoleRoutes();
    expect(registered.length).toBeGreaterThan(30);
    // Two one-way comparisons, so that a failure tells which side is short: first the routes
    // without a row in the table, then the rows without a route.
    expect(registered.filter((r) => !table.includes(r))).toEqual([]);
    expect(table.filter((r) => !registered.includes(r))).toEqual([]);
  });

  it('lets each role call exactly the routes of its row', async () => {
    const roles = ['reviewer', 'finance', 'mall', 'content', 'administrator'] as const;
    const sessions = new Map<string, Session>();
    for (const role of roles) sessions.set(role, await signIn([role]));
    // Two roles together may call what either may.
    sessions.set('reviewer+mall', await signIn(['reviewer', 'mall']));
    const wrong: string[] = [];
    for (const [method, path, allowed] of RULES) {
      if (allowed === 'public') continue;
      const may = allowed.split(' ');
      for (const who of [...roles, 'reviewer+mall']) {
        // Someone with several roles may call a route if any of them may. For reviewer+mall that
        // is true of mall/goods and false of money/check.
        const expected = who.split('+').some((r) => may.includes(r));
        // Signing out ends the session it is called with: that row gets sessions of its own.
        const s = path === 'auth/signOut' ? await signIn(who.split('+') as StaffRole[]) : sessions.get(who)!;
        // No fields: a call that is let in is refused for its fields (400) or answers, never 401/403.
        const r = await consoleCall(method, path, s);
        // A 401 becomes a text that equals neither true nor false, so a lost session is reported
        // as wrong whatever the row expects.
        const got = r.code === 403 ? false : r.code === 401 ? 'signed out' : true;
        if (got !== expected) wrong.push(`${method} ${path} as ${who}: ${r.code} ${r.msg}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

/** A dispute the buyer reported on a paid order between the two, straight in the tables: its id. */
async function disputeOn(buyer: Person, seller: Person): Promise<number> {
  // The figures agree with each other: a price of 1000 and a weight of 1000 hundredths, that is
  // 10, give the total of 10,000. The order number is built from the time and the buyer, so one
  // buyer can have only one such order at a given moment. No ledger transfer stands behind the
  // payment, so this order is fit for reading, not for testing a refund.
  const at = t.clock.now();
  const order = await t.ctx.db
    .insertInto('trade_orders')
    .values({
      order_no: `TD${at}${buyer.id}`,
      qr_code: `TQD${at}${buyer.id}`,
      buyer_id: buyer.id,
      seller_id: seller.id,
      status: 3,
      product_name: '鲜菇',
      price: 1000,
      weight_centi: 1000,
      total: 10_000,
      created_at: at,
      updated_at: at,
      confirm_time: at,
      refuse_time: null,
      refused_by: null,
      pay_time: at,
      pay_type: 0,
      transfer_id: null,
      use_invoice: 0,
    })
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow();
  const d = await t.ctx.db
    .insertInto('disputes')
    .values({
      order_id: order.id,
      order_no: order.order_no,
      reporter_id: buyer.id,
      reported_by: 'buyer',
      kind: 'weight',
      content: '少了1斤',
      proposed: 900,
      created_at: at,
      transfer_id: null,
      decided_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return d.id;
}

describe('the contract of the console', () => {
  it('declares every route the server registers, and each read answers what its declaration says', async () => {
    const declared = Object.entries(consoleOperations).map(([path, op]) => `${op.method} ${path}`);
    // Both lists are sorted and compared whole, so a route missing on either side fails.
    expect(registeredConsoleRoutes()).toEqual(declared.sort());

    // A row in the lists the reads answer: a waiting application, a funded user, goods, feedback.
    const realName = await pendingRealName(t);
    const u = await addUser(t);
    await fund(t, u.id, 12_345);
    const goods = await addGoods(t.ctx, {
      name: '香菇礼盒',
      price: 8800,
      stock: 5,
      pictures: ['/files/2025/05/box.png'],
      specs: ['500克'],
    });
    await feedbackOf(u.id);
    const dispute = await disputeOn(u, await addUser(t));
    const admin = await signIn(['administrator']);
    // Fields for the reads that need some, pointing at the rows made above. A read without an
    // entry here is called with no fields; a new read that requires one needs an entry.
    const fieldsOf: Record<string, Record<string, unknown>> = {
      'disputes/detail': { id: dispute },
      'reviews/pending': { kind: 'realName' },
      'reviews/detail': { kind: 'realName', id: realName },
      'users/search': { q: u.phoneNo },
      'users/detail': { id: u.id },
      'money/accounts': { userId: u.id },
      'mall/goods/detail': { id: goods },
    };
    const wrong: string[] = [];
    for (const [path, op] of Object.entries(consoleOperations)) {
      if (op.method !== 'GET') continue;
      // The administrator may call any route, so one session is enough for the whole loop.
      const r = await consoleCall('GET', path, admin, { fields: fieldsOf[path] ?? {} });
      if (r.code !== 0) wrong.push(`${path}: ${r.code} ${r.msg}`);
      else if (!Value.Check(op.answer, r.data))
        wrong.push(`${path}: ${[...Value.Errors(op.answer, r.data)].map((e) => e.path).join(', ')}`);
    }
    expect(wrong).toEqual([]);
  });

  it('refuses a bad value of every field of every operation in words, never with the field name', async () => {
    // Signed in as administrator so that the role check lets every operation through and the
    // refusal comes from the field itself.
    const admin = await signIn(['administrator']);
    /** A value each kind of field refuses: as query text for a read, as JSON for a write. */
    const badFor = (node: TSchema, read: boolean): unknown => {
      // A write gets an object, which no plain field accepts. A read can only carry text: a string
      // field gets one character more than its limit, so 21 for a maximum of 20, and other kinds
      // get a letter.
      if (!read) return { wrong: 1 };
      if (node.type === 'string') return 'x'.repeat((node.maxLength ?? 0) + 1);
      return 'x';
    };
    const raw: string[] = [];
    for (const [path, op] of Object.entries(consoleOperations)) {
      for (const [field, node] of Object.entries(op.request.properties as Record<string, TSchema>)) {
        // One field at a time, so the message belongs to this field. Fields that are missing at
        // the same time must not lead to a general complaint either, as the check below refuses
        // such wording.
        const fields = { [field]: badFor(node, op.method === 'GET') };
        const r =
          path === 'auth/signIn'
            ? (await rawSignIn(fields)).body
            : await consoleCall(op.method, path, admin, { fields });
        // A good refusal has code 400 and a message without Latin letters, which would betray a
        // field name, and without the two general phrases for wrong or missing parameters.
        if (r.code !== 400 || /[A-Za-z]|参数错误|缺少参数/.test(r.msg))
          raw.push(`${path} ${field}: ${r.code} ${r.msg}`);
      }
    }
    expect(raw).toEqual([]);
  });

  it("refuses a NUL in any field before it reaches a write, as the app's operations do", async () => {
    const finance = await signIn(['finance']);
    const u = await addUser(t);
    const entries = await auditCount();
    // PostgreSQL cannot store this character in a text column, so without an early check the write
    // would fail in the database instead of being refused in words.
    const r = await consoleCall('POST', 'users/freezeWallet', finance, {
      fields: { userId: u.id, reason: 'a\u0000b' },
    });
    expect(r).toMatchObject({ code: 400, msg: '参数错误：不能包含空字符' });
    expect(await auditCount()).toBe(entries);
    const frozen = await t.ctx.db
      .selectFrom('wallet_freezes')
      .select('id')
      .where('user_id', '=', u.id)
      .execute();
    expect(frozen).toEqual([]);
  });
});

describe('writes and the audit log', () => {
  it('records who did what, with before and after, and the log refuses changes and removals', async () => {
    const admin = await signIn(['administrator']);
    // Counted after the sign-in, which has its own entry; from here on the one accepted write must
    // add exactly one.
    const before = await auditCount();
    const w = await consoleCall('POST', 'settings/write', admin, {
      fields: { key: 'console.idleMinutes', value: 20 },
    });
    expect(w.code).toBe(0);
    expect(await auditCount()).toBe(before + 1);
    const entry = await t.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ action: 'settings.write', target: 'setting console.idleMinutes' });
    // The entry holds the value from before the write as well as the new one: 15 was in force, 20
    // is set.
    expect(JSON.parse(entry.before)).toEqual({ value: 15 });
    expect(JSON.parse(entry.after)).toEqual({ value: 20 });
    // A refused write leaves no entry.
    expect(
      (
        await consoleCall('POST', 'settings/write', admin, {
          fields: { key: 'console.idleMinutes', value: 9999 },
        })
      ).code,
    ).not.toBe(0);
    expect(await auditCount()).toBe(before + 1);

    // Sent straight through the database handle, not through a console route, so the log must
    // refuse changes even from code that goes around the console.
    await expect(t.ctx.db.updateTable('audit_log').set({ action: 'nothing' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(t.ctx.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    expect(await auditCount()).toBe(before + 1);
    const page = await consoleCall('GET', 'audit', admin);
    expect(page.data.list[0]).toMatchObject({ action: 'settings.write' });
    // Puts the 15 minutes back, because the setting lives in the shared database and would
    // otherwise stay at 20 for later tests.
    await consoleCall('POST', 'settings/write', admin, { fields: { key: 'console.idleMinutes', value: 15 } });
  });

  // SQLite has no TRUNCATE statement, so there is nothing to test there. On PostgreSQL it is a
  // separate case, because triggers that fire for each deleted row do not fire for it.
  it.skipIf(!usePostgres)('refuses TRUNCATE of the log on PostgreSQL, and its rows stay', async () => {
    const admin = await signIn(['administrator']);
    const entries = await auditCount();
    expect(entries).toBeGreaterThan(0);
    await expect(sql`truncate audit_log`.execute(t.ctx.db)).rejects.toThrow(/append-only/);
    expect(await auditCount()).toBe(entries);
    // The list's total equals the count taken before, so reading the log adds no entry to it.
    expect((await consoleCall('GET', 'audit', admin)).data.total).toBe(entries);
  });

  it('books a recharge by bank reference once, with an audit entry', async () => {
    const finance = await signIn(['finance']);
    const u = await addUser(t);
    // The amount is text in yuan and is booked in fen: 88.50 becomes 8850.
    const fields = { phoneNo: u.phoneNo, amountYuan: '88.50', reference: 'BANK-20250512-001' };
    const first = await consoleCall('POST', 'money/recharge', finance, { fields });
    expect(first.data).toMatchObject({ created: true, amount: 8850, balance: 8850 });
    // The same bank reference again is no error, but it books nothing: created is false and the
    // balance stays at 8850 instead of doubling.
    const second = await consoleCall('POST', 'money/recharge', finance, { fields });
    expect(second.data).toMatchObject({ created: false, balance: 8850 });
    const entry = await t.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'money.recharge')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(entry.after)).toMatchObject({
      amount: 8850,
      reference: 'BANK-20250512-001',
      booked: true,
    });
    // The books must still balance after a recharge and its repetition.
    expect((await consoleCall('GET', 'money/check', finance)).data.ok).toBe(true);
  });
});

describe('the recharge amount finance types', () => {
  const badAmount = '充值金额须为大于0的金额，最多两位小数';
  // Amounts are text, so their form can be checked before any arithmetic. The last row lies one
  // fen above the limit and has a message of its own.
  it.each<[string, unknown, string]>([
    ['three decimals', '12.345', badAmount],
    ['a negative amount', '-5', badAmount],
    ['zero', '0.00', badAmount],
    ['an exponent', '1e3', badAmount],
    ['thousands separators', '1,000', badAmount],
    ['a point without decimals', '12.', badAmount],
    ['nothing', '', '请输入金额'],
    ['over ten million yuan', '10000000.01', '单笔充值金额不能超过1000万元'],
  ])('refuses %s and books nothing', async (_name, amountYuan, msg) => {
    const finance = await signIn(['finance']);
    const u = await addUser(t);
    const entries = await auditCount();
    // The reference contains the user's id and so is new in each row. With a reference already
    // booked, the answer could be about the repetition instead of the amount.
    const r = await consoleCall('POST', 'money/recharge', finance, {
      fields: { phoneNo: u.phoneNo, amountYuan, reference: `BANK-BAD-${u.id}` },
    });
    // The message alone would not prove that nothing happened, so the balance and the audit count
    // are read as well.
    expect(r).toMatchObject({ code: 400, msg });
    expect(await walletBalance(t.ctx.db, u.id)).toBe(0);
    expect(await auditCount()).toBe(entries);
  });

  it('takes "1200.50" as 120050 fen', async () => {
    const finance = await signIn(['finance']);
    const u = await addUser(t);
    const r = await consoleCall('POST', 'money/recharge', finance, {
      fields: { phoneNo: u.phoneNo, amountYuan: '1200.50', reference: `BANK-OK-${u.id}` },
    });
    // Fen are whole numbers: 1200.50 × 100 = 120,050.
    expect(r.data).toMatchObject({ amount: 120_050, balance: 120_050, created: true });
  });
});

describe('a frozen wallet', () => {
  const PWD = '864209';
  // Makes a user who has all that a withdrawal needs: 100,000 fen, a pay password and a bank card.
  // A refusal in the test below can then be laid to the freeze.
  async function userWithCard(): Promise<Person & { cardId: number }> {
    const u = await addUser(t);
    await fund(t, u.id, 100_000);
    await setPayPassword(t.ctx.db, u.id, PWD);
    const card = await t.ctx.db
      .insertInto('bank_cards')
      .values({
        user_id: u.id,
        card_no: `6217000123400${u.id}`,
        bank_name: '建设银行',
        card_type: 1,
        holder_name: '测试',
        reserved_phone: u.phoneNo,
        status: 1,
        created_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ...u, cardId: card.id };
  }

  it('can neither pay nor withdraw until it is unfrozen, and each step is in the audit log', async () => {
    const finance = await signIn(['finance']);
    const buyer = await userWithCard();
    const seller = await addUser(t, { farmer: 2 });
    // A function, because the same withdrawal is tried twice: refused while the wallet is frozen
    // and accepted afterwards. The payment further down is handled the same way.
    const withdraw = () =>
      t.call('account/withdrawal', {
        token: buyer.token,
        body: { amount: 1000, bankCardId: buyer.cardId, payPassword: PWD },
      });

    // A confirmed order the buyer is about to pay.
    const qr = await t.call<{ qrCode: string }>('trade/createQrcode', { token: seller.token, form: true });
    // The order is made and confirmed before the freeze, so only the payment itself meets it. The
    // total must fit the lines: 1000 × 2 = 2000.
    const made = await t.call<{ tranceOrderNo: string }>('trade/createTradeOrder', {
      token: buyer.token,
      body: {
        saleUserQrCode: qr.data.qrCode,
        productName: '鲜菇',
        productPrice: 1000,
        productNums: '2',
        productTotalPrice: 2000,
        payType: 0,
        createTime: '2025-5-12 10:00:00',
      },
    });
    expect(made.code).toBe(0);
    expect(
      (
        await t.call('trade/operateOrder', {
          token: seller.token,
          body: { tradeOrderNo: made.data.tranceOrderNo, confirmStatus: 0 },
        })
      ).code,
    ).toBe(0);
    const pay = () =>
      t.call('trade/payOrder', {
        token: buyer.token,
        body: {
          tranceOrderNo: made.data.tranceOrderNo,
          productTotalPrice: 2000,
          payType: 0,
          payPassword: PWD,
          useInvoice: '0',
          invoiceImgUrl: '',
        },
      });

    expect(
      (await consoleCall('POST', 'users/freezeWallet', finance, { fields: { userId: buyer.id, reason: '' } }))
        .code,
    ).not.toBe(0);
    const frozen = await consoleCall('POST', 'users/freezeWallet', finance, {
      fields: { userId: buyer.id, reason: '疑似盗用，核实中' },
    });
    expect(frozen.code).toBe(0);
    // Freezing a wallet that is already frozen is refused, so the first reason stays the one on
    // record.
    expect(
      (
        await consoleCall('POST', 'users/freezeWallet', finance, {
          fields: { userId: buyer.id, reason: '再次' },
        })
      ).code,
    ).not.toBe(0);

    // Both ways for money to leave are tried, and then the balance is read: still the full
    // 100,000. The refused payment leaves the order as it was, since the same order is paid later.
    expect((await pay()).msg).toBe(WALLET_FROZEN_TEXT);
    expect((await withdraw()).code).not.toBe(0);
    expect(await walletBalance(t.ctx.db, buyer.id)).toBe(100_000);
    const detail = await consoleCall('GET', 'users/detail', finance, { fields: { id: buyer.id } });
    expect(detail.data.wallet).toMatchObject({ frozen: true, balance: 100_000 });
    expect(detail.data.wallet.freezes[0]).toMatchObject({ frozen: true, reason: '疑似盗用，核实中' });

    expect(
      (
        await consoleCall('POST', 'users/unfreezeWallet', finance, {
          fields: { userId: buyer.id, reason: '已核实本人' },
        })
      ).code,
    ).toBe(0);
    expect((await pay()).code).toBe(0);
    expect((await withdraw()).code).toBe(0);
    // After the unfreeze both go through: 100,000 − 2000 − 1000 leaves 97,000.
    expect(await walletBalance(t.ctx.db, buyer.id)).toBe(100_000 - 2000 - 1000);
    const actions = (
      await t.ctx.db
        .selectFrom('audit_log')
        .select(['action', 'target'])
        .where('target', '=', `user#${buyer.id}`)
        .orderBy('id')
        .execute()
    ).map((a) => a.action);
    // The whole list is compared, so the freezes that were refused must not have left entries.
    expect(actions).toEqual(['wallet.freeze', 'wallet.unfreeze']);
    const told = await t.ctx.db
      .selectFrom('messages')
      .select('content')
      .where('user_id', '=', buyer.id)
      .execute();
    expect(told.map((m) => m.content).join('\n')).toContain(
      '您的钱包已被冻结，暂时无法支付和提现。原因：疑似盗用，核实中',
    );
  });
});

describe('the review queues', () => {
  it('show the pictures and each field as typed beside what was read, and decide through the review path', async () => {
    const reviewer = await signIn(['reviewer']);
    const u = await addUser(t, { realNameStatus: 1, wallet: 0 });
    const front = '/files/2025/05/front.png';
    // The reading is stored under the address of the front picture, the same one the application
    // below refers to. Its ID number differs from the typed one in the last digit only, so the
    // reviewer's view has a real difference to show.
    await t.ctx.db
      .insertInto('document_readings')
      .values({
        url: front,
        kind: 'idCard',
        user_id: u.id,
        fields: JSON.stringify({ name: '林晓梅', idNumber: '350784198805162317', address: '福建省建瓯市' }),
        read_at: t.clock.now(),
      })
      .execute();
    const row = await t.ctx.db
      .insertInto('real_name_auths')
      .values({
        user_id: u.id,
        user_name: '林晓梅',
        id_card_no: '350784198805162318',
        address: '福建省建瓯市',
        id_card_front_url: front,
        id_card_back_url: '/files/2025/05/back.png',
        face_picture_url: '',
        certify_id: 'c1',
        status: 1,
        submitted_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pending = await consoleCall('GET', 'reviews/pending', reviewer, { fields: { kind: 'realName' } });
    // Looks for this application among the pending ones instead of expecting it alone, as other
    // tests leave applications waiting too.
    expect(pending.data.map((p: { id: number }) => p.id)).toContain(row.id);
    const d = (
      await consoleCall('GET', 'reviews/detail', reviewer, { fields: { kind: 'realName', id: row.id } })
    ).data;
    expect(d.detail.pictures.map((p: { url: string }) => p.url)).toEqual([front, '/files/2025/05/back.png']);
    // The view sets both values side by side and does not correct either of them.
    expect(d.detail.fields).toContainEqual({
      label: '身份证号',
      typed: '350784198805162318',
      recognised: '350784198805162317',
    });

    expect(
      (
        await consoleCall('POST', 'reviews/refuse', reviewer, {
          fields: { kind: 'realName', id: row.id, reason: '' },
        })
      ).code,
    ).not.toBe(0);
    const refused = await consoleCall('POST', 'reviews/refuse', reviewer, {
      fields: { kind: 'realName', id: row.id, reason: '身份证号与证件照片不一致' },
    });
    expect(refused.code).toBe(0);
    // A decision is final: once refused, the same application cannot be approved.
    const again = await consoleCall('POST', 'reviews/approve', reviewer, {
      fields: { kind: 'realName', id: row.id },
    });
    expect(again.code).not.toBe(0);
    const after = (
      await consoleCall('GET', 'reviews/detail', reviewer, { fields: { kind: 'realName', id: row.id } })
    ).data;
    // Exactly one entry, so the later attempt to approve left no trace in the history. The
    // operator is recorded with the prefix console: and the staff user name.
    expect(after.history).toEqual([
      expect.objectContaining({
        verdict: 'refuse',
        reason: '身份证号与证件照片不一致',
        operator: expect.stringMatching(/^console:staff\d+$/),
      }),
    ]);
    // The applicant must be told the reason; the messages are searched as one text, so it does not
    // matter which field carries it.
    const told = await t.ctx.db.selectFrom('messages').selectAll().where('user_id', '=', u.id).execute();
    expect(JSON.stringify(told)).toContain('身份证号与证件照片不一致');
  });
});

describe('the credit line a reviewer grants', () => {
  /** An agent's application waiting for review, its id and the agent. */
  async function application() {
    // A new agent each time, so the credit balance starts at 0 and shows just what this one
    // approval grants. The row goes straight into the table in the reviewing state.
    const agent = await addUser(t, { agent: 2 });
    const now = t.clock.now();
    const row = await t.ctx.db
      .insertInto('credit_grants')
      .values({
        user_id: agent.id,
        status: CreditGrantStatus.reviewing,
        apply_amount: 30_000,
        created_at: now,
        updated_at: now,
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { agent, id: row.id };
  }
  // The amount is typed as unknown so that tests can send numbers and malformed text as well.
  const approve = (s: Session, id: number, amountYuan: unknown) =>
    consoleCall('POST', 'reviews/approve', s, { fields: { kind: 'credit', id, amountYuan } });

  // Amounts in yuan become fen, times 100. Spaces around the text are ignored. The row with 100
  // million yuan is the limit itself and still accepted; its 10,000,000,000 fen do not fit a
  // 32-bit integer.
  it.each<[unknown, number]>([
    ['1234.56', 123_456],
    ['50000', 5_000_000],
    [' 88.5 ', 8_850],
    ['0.01', 1],
    ['100000000', 10_000_000_000],
    // A number, as an older console sent it, is read as its text.
    [1234.5, 123_450],
  ])('takes %j yuan as %i fen', async (amountYuan, fen) => {
    const reviewer = await signIn(['reviewer']);
    const { agent, id } = await application();
    expect(await approve(reviewer, id, amountYuan)).toMatchObject({ code: 0 });
    expect(await creditBalance(t.ctx.db, agent.id)).toBe(fen);
  });

  const badAmount = '授信额度须为大于0的金额（元），最多两位小数';
  // The form of the text decides, so a value that JavaScript would read as a number is refused
  // too: 1e21 turns into the text 1e+21. The limit has its own message, met one fen above it,
  // while the 22-digit amount gets the message about the form.
  it.each<[string, unknown, string]>([
    ['three decimals', '1234.567', badAmount],
    ['three decimals as a number', 1234.567, badAmount],
    ['a negative amount', '-100', badAmount],
    ['a plus sign', '+100', badAmount],
    ['zero', '0', badAmount],
    ['zero with decimals', '0.00', badAmount],
    ['an exponent', '1e5', badAmount],
    ['a large number (an exponent in its text)', 1e21, badAmount],
    ['a point without decimals', '100.', badAmount],
    ['decimals without a whole part', '.5', badAmount],
    ['thousands separators', '12,000', badAmount],
    ['full-width digits', '１２', badAmount],
    ['hexadecimal', '0x10', badAmount],
    ['infinity', 'Infinity', badAmount],
    ['no digits', '', badAmount],
    ['one fen over 100 million yuan', '100000000.01', '授信额度不能超过1亿元'],
    ['an amount too long to read', '1234567890123456789012', badAmount],
  ])('refuses %s and grants nothing', async (_name, amountYuan, msg) => {
    const reviewer = await signIn(['reviewer']);
    const { agent, id } = await application();
    const audits = await auditCount();
    expect(await approve(reviewer, id, amountYuan)).toMatchObject({ code: 400, msg });
    expect(await creditBalance(t.ctx.db, agent.id)).toBe(0);
    const grant = await t.ctx.db
      .selectFrom('credit_grants')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // A refused amount must not use the application up: it still waits, and below it takes 300
    // yuan, which are 30,000 fen.
    expect(grant.status).toBe(CreditGrantStatus.reviewing);
    expect(await auditCount()).toBe(audits);
    // The application still waits and takes a proper amount.
    expect(await approve(reviewer, id, '300')).toMatchObject({ code: 0 });
    expect(await creditBalance(t.ctx.db, agent.id)).toBe(30_000);
  });
});

describe('the transfers list', () => {
  it("pages one account's transfers on the server, with the count of all", async () => {
    const finance = await signIn(['finance']);
    const u = await addUser(t);
    // Three different amounts, so that the order of the pages can be read from them.
    for (const fen of [1_000, 2_000, 3_000]) await fund(t, u.id, fen);
    // Pages hold two rows unless a call says otherwise, since fields given by the caller come last
    // and win.
    const page = async (fields: Record<string, unknown>) =>
      (await consoleCall('GET', 'money/transfers', finance, { fields: { pageSize: 2, ...fields } })).data as {
        list: { entries: { account: string; amount: number }[] }[];
        total: number;
      };
    const first = await page({ account: `wallet:${u.id}` });
    const second = await page({ account: `wallet:${u.id}`, pageNo: 2 });
    // A transfer has entries for more than one account, so the amount is taken from the entry of
    // this user's wallet.
    const amounts = [...first.list, ...second.list].map(
      (tr) => tr.entries.find((e) => e.account === `wallet:${u.id}`)?.amount,
    );
    // Page one brings 3000 and 2000 and page two brings 1000: newest first, nothing lost or
    // repeated at the page break. The total counts all matches, not the rows on a page.
    expect({ total: first.total, amounts }).toEqual({ total: 3, amounts: [3_000, 2_000, 1_000] });
    const all = await t.ctx.db
      .selectFrom('ledger_transfers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Without the account filter the total must equal the count of the whole table, whatever other
    // tests have booked.
    expect((await page({})).total).toBe(Number(all.n));
  });
});

describe('the users table', () => {
  it('pages, filters by phone or name, role and real-name state, and sorts on the server', async () => {
    const reviewer = await signIn(['reviewer']);
    // Oldest first: a farmer, an agent, a user with no role under review, a refused farmer, a new one.
    const made = [
      { realName: '列表甲农户', farmer: 2, realNameStatus: 2 },
      { realName: '列表甲经纪', agent: 2, realNameStatus: 2 },
      { realName: '列表甲审核', farmer: 1, realNameStatus: 1 },
      { realName: '列表甲拒绝', farmer: 2, company: 2, realNameStatus: 3 },
      { realName: '列表甲新人', realNameStatus: 0 },
    ];
    const people: Person[] = [];
    // Added one after the other, not at once, so that their age follows their place in the list,
    // which the sort checks below rely on.
    for (const attrs of made) people.push(await addUser(t, attrs));
    // Expected rows are written as positions in the list above, where 0 is the oldest person.
    const names = (i: number[]) => i.map((n) => made[n].realName);
    // The five names share a beginning that is searched for by default, which keeps the users of
    // other tests out of the totals.
    const list = async (fields: Record<string, unknown>) => {
      const r = await consoleCall('GET', 'users/page', reviewer, {
        fields: { q: '列表甲', pageSize: 2, ...fields },
      });
      expect(r.code).toBe(0);
      return { total: r.data.total, names: r.data.list.map((u: { realName: string }) => u.realName) };
    };
    // Newest first with two on a page gives 4 and 3, then 2 and 1, and leaves 0 alone on the third
    // page.
    expect(await list({})).toEqual({ total: 5, names: names([4, 3]) });
    expect(await list({ pageNo: 3 })).toEqual({ total: 5, names: names([0]) });
    expect(await list({ sort: 'oldest' })).toEqual({ total: 5, names: names([0, 1]) });
    // Only a role with state 2 counts. Person 2 has farmer at 1 and is therefore listed under
    // none, together with person 4, while person 3 holds two roles and appears under farmer and
    // company alike.
    expect(await list({ role: 'farmer', pageSize: 10 })).toEqual({ total: 2, names: names([3, 0]) });
    expect(await list({ role: 'company' })).toEqual({ total: 1, names: names([3]) });
    expect(await list({ role: 'none', pageSize: 10 })).toEqual({ total: 2, names: names([4, 2]) });
    expect(await list({ realNameState: 2, pageSize: 10 })).toEqual({ total: 2, names: names([1, 0]) });
    // Filters work together: two people are farmers, but only one of them has a refused real name.
    expect(await list({ role: 'farmer', realNameState: 3 })).toEqual({ total: 1, names: names([3]) });
    // By the phone number, whole or a part of it.
    expect(await list({ q: people[1].phoneNo })).toEqual({ total: 1, names: names([1]) });
    const row = (await consoleCall('GET', 'users/page', reviewer, { fields: { q: people[3].phoneNo } })).data
      .list[0];
    expect(row).toMatchObject({ realNameState: 3, farmer: true, agent: false, company: true });
    // An unknown value is refused with a message for its filter, not ignored, which would show an
    // unfiltered list as if it were the answer.
    for (const [fields, msg] of [
      [{ role: 'admin' }, '身份有误'],
      [{ realNameState: 4 }, '实名状态有误'],
      [{ sort: 'name' }, '排序方式有误'],
    ] as const)
      expect(await consoleCall('GET', 'users/page', reviewer, { fields })).toMatchObject({ code: 400, msg });
  });
});

describe('the audit table', () => {
  it('filters by what it was done to and sorts newest or oldest first on the server', async () => {
    const admin = await signIn(['administrator']);
    // An actor and a target that no other test here uses, so the filtered list holds just the
    // three entries written below.
    const actor = { id: 0, userName: 'cli:audit-test' };
    // The position n is stored in each entry and identifies it in the answers. The clock does not
    // move in between, so the three bear the same time and the list must still keep the order in
    // which they were written.
    for (const [n, action] of ['wallet.freeze', 'wallet.unfreeze', 'wallet.freeze'].entries())
      await appendAudit(t.ctx.db, actor, { action, target: 'user#990001', after: { n } }, t.clock.now());
    const list = async (fields: Record<string, unknown>) => {
      const r = await consoleCall('GET', 'audit', admin, { fields: { target: 'user#990001', ...fields } });
      expect(r.code).toBe(0);
      return { total: r.data.total, after: r.data.list.map((e: { after: string }) => JSON.parse(e.after).n) };
    };
    expect(await list({})).toEqual({ total: 3, after: [2, 1, 0] });
    expect(await list({ sort: 'oldest', pageSize: 2 })).toEqual({ total: 3, after: [0, 1] });
    expect(await list({ sort: 'oldest', pageSize: 2, pageNo: 2 })).toEqual({ total: 3, after: [2] });
    // Entries 0 and 2 are the freezes; the unfreeze between them drops out, and the total counts
    // only what matches.
    expect(await list({ action: 'wallet.freeze', sort: 'oldest' })).toEqual({ total: 2, after: [0, 2] });
    expect(await list({ staff: 'cli:someone-else' })).toEqual({ total: 0, after: [] });
    expect(await consoleCall('GET', 'audit', admin, { fields: { sort: 'largest' } })).toMatchObject({
      code: 400,
      msg: '排序方式有误',
    });
  });
});

describe('the withdrawals list', () => {
  it("pages, filters by a user's phone and sorts on the server", async () => {
    const finance = await signIn(['finance']);
    const u = await addUser(t);
    await fund(t, u.id, 100_000);
    const card = await t.ctx.db
      .insertInto('bank_cards')
      .values({
        user_id: u.id,
        card_no: `6217000888800${u.id}`,
        bank_name: '农业银行',
        card_type: 1,
        holder_name: '测试',
        reserved_phone: u.phoneNo,
        status: 1,
        created_at: t.clock.now(),
      })
      .returning(['id', 'bank_name', 'card_no'])
      .executeTakeFirstOrThrow();
    // Mixed on purpose, so that sorting by amount gives an order different from sorting by age.
    const amounts = [3_000, 9_000, 1_000, 7_000, 5_000];
    const ids: number[] = [];
    // Booked one by one, each in a transaction of its own, so that their order of age is certain.
    // The 25,000 in all are covered by the 100,000 in the wallet, and settling is set a day ahead
    // of the test clock.
    for (const amount of amounts)
      ids.push(
        await t.ctx.db.transaction().execute((trx) =>
          bookWithdrawal(trx, {
            userId: u.id,
            card,
            amount,
            at: t.clock.now(),
            settleAfter: t.clock.now() + DAY,
          }),
        ),
      );
    // The user's phone number is the default filter, which keeps withdrawals of other tests out; a
    // call can replace it with another number.
    const list = async (fields: Record<string, unknown>) => {
      const r = await consoleCall('GET', 'money/withdrawals', finance, {
        fields: { phoneNo: u.phoneNo, pageSize: 2, ...fields },
      });
      expect(r.code).toBe(0);
      return { total: r.data.total, amounts: r.data.list.map((w: { amount: number }) => w.amount) };
    };
    expect(await list({})).toEqual({ total: 5, amounts: [5_000, 7_000] });
    expect(await list({ pageNo: 3 })).toEqual({ total: 5, amounts: [3_000] });
    expect(await list({ sort: 'oldest' })).toEqual({ total: 5, amounts: [3_000, 9_000] });
    // By amount the order is 9000, 7000, 5000, 3000, 1000, so the second page of two holds 5000
    // and 3000.
    expect(await list({ sort: 'largest', pageNo: 2 })).toEqual({ total: 5, amounts: [5_000, 3_000] });
    expect(await list({ phoneNo: '13999999999' })).toEqual({ total: 0, amounts: [] });
    const bad = await consoleCall('GET', 'money/withdrawals', finance, { fields: { sort: 'amount' } });
    expect(bad).toMatchObject({ code: 400, msg: '排序方式有误' });
    expect(ids).toHaveLength(5);
  });
});

describe('withdrawals in flight', () => {
  it('finance returns one to the wallet with a reason, once', async () => {
    const finance = await signIn(['finance']);
    const u = await addUser(t);
    await fund(t, u.id, 50_000);
    await setPayPassword(t.ctx.db, u.id, '864209');
    const card = await t.ctx.db
      .insertInto('bank_cards')
      .values({
        user_id: u.id,
        card_no: `6217000999900${u.id}`,
        bank_name: '农业银行',
        card_type: 1,
        holder_name: '测试',
        reserved_phone: u.phoneNo,
        status: 1,
        created_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const w = await t.call<{ id: number }>('account/withdrawal', {
      token: u.token,
      body: { amount: 20_000, bankCardId: card.id, payPassword: '864209' },
    });
    expect(w.code).toBe(0);
    // The money leaves the wallet when the withdrawal is asked for, not when the bank has paid:
    // 50,000 − 20,000 = 30,000.
    expect(await walletBalance(t.ctx.db, u.id)).toBe(30_000);
    const listed = await consoleCall('GET', 'money/withdrawals', finance, { fields: { status: 0 } });
    expect(listed.data.list.map((x: { id: number }) => Number(x.id))).toContain(w.data.id);

    const back = await consoleCall('POST', 'money/withdrawals/return', finance, {
      fields: { id: w.data.id, reason: '银行退票' },
    });
    expect(back.code).toBe(0);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(50_000);
    // A second return must be refused, or the wallet would be credited twice and stand at 70,000.
    const again = await consoleCall('POST', 'money/withdrawals/return', finance, {
      fields: { id: w.data.id, reason: '银行退票' },
    });
    expect(again.code).not.toBe(0);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(50_000);
    // Booking a withdrawal and returning it must leave the ledger balanced.
    expect((await consoleCall('GET', 'money/check', finance)).data.ok).toBe(true);
    const entry = await t.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'withdrawal.return')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(entry.after)).toMatchObject({ reason: '银行退票' });
  });
});

describe('the dashboard', () => {
  it('sums the paid trades of each China day of the last 30, today last', async () => {
    const s = await signIn(['reviewer']);
    const d = (await consoleCall('GET', 'dashboard', s)).data;
    expect(d.days).toHaveLength(30);
    // The last of the 30 days is today by the date in China, not by the time zone of the machine.
    expect(d.days[29].day).toBe(chinaDate(t.clock.now()));
    // The expected sums are worked out here from the orders themselves, from the start of the
    // China day on, so they hold however many trades earlier tests have paid. At least one is
    // required, or zero would be compared with zero.
    const paid = await t.ctx.db
      .selectFrom('trade_orders')
      .select(['total', 'weight_centi'])
      .where('pay_time', '>=', chinaDayStart(t.clock.now()))
      .execute();
    expect(paid.length).toBeGreaterThan(0);
    expect(d.today).toMatchObject({
      trades: paid.length,
      amount: paid.reduce((n, o) => n + Number(o.total), 0),
      weightCenti: paid.reduce((n, o) => n + Number(o.weight_centi), 0),
    });
    // The trades paid in this file must fall on the clock's present China day. A test that moved
    // the clock past midnight in China between such a payment and this point would make this check
    // fail.
    expect(d.days.slice(0, 29).every((x: { trades: number }) => x.trades === 0)).toBe(true);
    expect(d.pendingReviews.map((k: { kind: string }) => k.kind)).toContain('farmer');
  });
});

describe('every write leaves one audit entry', () => {
  it.each([
    {
      path: 'content/notices/publish',
      role: 'content' as const,
      // In each row the fields come from a function, because rows are collected before beforeAll
      // has made the app; a row that needs a user or a feedback could not create it at that point.
      fields: async () => ({
        category: 'TAX_POLICY',
        title: '减免说明',
        bannerUrl: '',
        activityTime: '',
        body: '<p>免征<script>alert(1)</script></p>',
      }),
      action: 'notice.publish',
      // The script element must be gone from what was saved, not merely hidden when shown. The
      // agreement below checks the same for an event attribute.
      check: (after: string) => expect(after).not.toContain('script'),
    },
    {
      path: 'content/agreements/save',
      role: 'content' as const,
      fields: async () => ({ name: '服务协议', content: '<p onclick="x()">条款</p>' }),
      action: 'agreement.save',
      check: (after: string) => expect(after).not.toContain('onclick'),
    },
    {
      path: 'feedback/reply',
      role: 'content' as const,
      // Needs a feedback to answer, so it makes a user and one straight in the tables, which adds
      // no audit entry.
      fields: async () => {
        const u = await addUser(t);
        return { id: await feedbackOf(u.id), reply: '谢谢您的反馈' };
      },
      action: 'feedback.reply',
      check: (after: string) => expect(after).toContain('谢谢您的反馈'),
    },
    {
      path: 'mall/pickupPoints/add',
      role: 'mall' as const,
      fields: async () => ({
        name: '随县自提点',
        address: '随县万和镇',
        businessHours: '08:00-18:00',
        longitude: 113.3,
        latitude: 31.8,
      }),
      action: 'mall.pickupPoint.add',
      check: (after: string) => expect(after).toContain('随县自提点'),
    },
    {
      path: 'staff/add',
      role: 'administrator' as const,
      fields: async () => ({ userName: 'clerk.one', roles: 'content' }),
      action: 'staff.add',
      // The one-time password and the TOTP secret are shown once and never kept in the log.
      check: (after: string) => expect(after).not.toMatch(/password|secret|otpauth/i),
    },
  ])('$path', async ({ path, role, fields, action, check }) => {
    const s = await signIn([role]);
    // Taken after the sign-in and before the fields are made, so preparing the fields must not
    // write an entry either.
    const before = await auditCount();
    const r = await consoleCall('POST', path, s, { fields: await fields() });
    expect(r.msg).toBe('');
    expect(await auditCount()).toBe(before + 1);
    const entry = await t.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry.action).toBe(action);
    expect(entry.staff_name).toMatch(/^staff\d+$/);
    // The clock stands still during the call, so the time can be compared exactly.
    expect(entry.at).toBe(t.clock.now());
    check(entry.after);
  });

  it('signing out ends the session, and is recorded', async () => {
    const s = await signIn(['reviewer']);
    // The newest entry must be that of signing out, and the same cookie must then be refused, so
    // the session ends on the server and not just in the browser.
    expect((await consoleCall('POST', 'auth/signOut', s)).code).toBe(0);
    const entry = await t.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry.action).toBe('auth.signOut');
    expect((await consoleCall('GET', 'auth/me', s)).code).toBe(401);
  });
});

describe('a write and its audit entry are kept together, or neither', () => {
  // Each write: the table its change writes, its fields, and what it changes, read back.
  const writes: {
    name: string;
    role: StaffRole;
    path: string;
    /**
     * The table whose inserts are made to fail when the change itself, and not its audit entry, is
     * to go wrong.
     */
    changes: string;
    /**
     * Prepares what the write needs and returns its fields with a function that reads the affected
     * state. That function runs several times in a test, so it must query afresh and change
     * nothing.
     */
    setup: () => Promise<{ fields: Record<string, unknown>; state: () => Promise<unknown> }>;
  }[] = [
    {
      name: 'a review decision',
      role: 'reviewer',
      path: 'reviews/approve',
      changes: 'review_decisions',
      setup: async () => {
        const id = await pendingRealName(t);
        return {
          fields: { kind: 'realName', id },
          // Covers the application's status and the recorded decision, since undoing one without
          // the other would leave the two contradicting each other.
          state: async () => [
            await t.ctx.db
              .selectFrom('real_name_auths')
              .select('status')
              .where('id', '=', id)
              .executeTakeFirstOrThrow(),
            await t.ctx.db
              .selectFrom('review_decisions')
              .select('verdict')
              .where('item_id', '=', id)
              .execute(),
          ],
        };
      },
    },
    {
      name: 'a wallet freeze',
      role: 'finance',
      path: 'users/freezeWallet',
      changes: 'wallet_freezes',
      setup: async () => {
        const u = await addUser(t);
        return {
          fields: { userId: u.id, reason: '核实中' },
          // Reads the messages too: the user must not be told of a freeze that was undone.
          state: async () => [
            await t.ctx.db
              .selectFrom('users')
              .select('is_activate_wallet')
              .where('id', '=', u.id)
              .executeTakeFirstOrThrow(),
            await t.ctx.db.selectFrom('messages').select('content').where('user_id', '=', u.id).execute(),
          ],
        };
      },
    },
    {
      name: 'a settings write',
      role: 'administrator',
      path: 'settings/write',
      changes: 'settings',
      // 25 differs from the 15 set earlier, so the accepted write shows as a change. It is not put
      // back, so later tests run with an idle limit of 25 minutes.
      setup: async () => ({
        fields: { key: 'console.idleMinutes', value: 25 },
        state: () =>
          t.ctx.db.selectFrom('settings').select('value').where('key', '=', 'console.idleMinutes').execute(),
      }),
    },
    {
      name: 'a recharge booking',
      role: 'finance',
      path: 'money/recharge',
      changes: 'ledger_entries',
      // The reference carries the new user's id, so the booking is not taken for a repetition.
      setup: async () => {
        const u = await addUser(t);
        return {
          fields: { phoneNo: u.phoneNo, amountYuan: '12.34', reference: `BANK-AUDIT-${u.id}` },
          state: () => walletBalance(t.ctx.db, u.id),
        };
      },
    },
  ];

  it.each(writes)('$name is undone when its entry cannot be written', async ({ role, path, setup }) => {
    const s = await signIn([role]);
    const { fields, state } = await setup();
    const before = await state();
    const entries = await auditCount();
    // Inserts into the audit log fail only while this call runs. The change is therefore possible
    // in itself and must be undone just because its entry is not.
    const refused = await refusingInserts(t, 'audit_log', () => consoleCall('POST', path, s, { fields }));
    expect(refused.code).toBe(500);
    expect(await state()).toEqual(before);
    expect(await auditCount()).toBe(entries);
    // Written again once the log takes entries, the same write is done, with its one entry.
    expect((await consoleCall('POST', path, s, { fields })).msg).toBe('');
    expect(await state()).not.toEqual(before);
    expect(await auditCount()).toBe(entries + 1);
  });

  // The other direction: the change fails in its own table, and no entry may claim that it was
  // done.
  it.each(writes)('$name that fails leaves no entry', async ({ role, path, changes, setup }) => {
    const s = await signIn([role]);
    const { fields, state } = await setup();
    const before = await state();
    const entries = await auditCount();
    const failed = await refusingInserts(t, changes, () => consoleCall('POST', path, s, { fields }));
    expect(failed.code).toBe(500);
    expect(await state()).toEqual(before);
    expect(await auditCount()).toBe(entries);
  });

  it('a sign-in whose entry cannot be written opens no session', async () => {
    const userName = await staffWith(['reviewer']);
    // Sessions are counted over all staff, so any row left by the failed sign-in would show.
    const sessions = async () => (await t.ctx.db.selectFrom('staff_sessions').select('id').execute()).length;
    const open = await sessions();
    const entries = await auditCount();
    const now = await code();
    const { body } = await refusingInserts(t, 'audit_log', () =>
      rawSignIn({ userName, password: PASSWORD, code: now }),
    );
    expect(body.code).toBe(500);
    expect(await sessions()).toBe(open);
    expect(await auditCount()).toBe(entries);
    // Moves on to a fresh code, so the sign-in below does not depend on whether the failed one
    // used up its code.
    t.clock.advance(30_000);
    expect((await rawSignIn({ userName, password: PASSWORD, code: await code() })).body.code).toBe(0);
    expect(await auditCount()).toBe(entries + 1);
    t.clock.advance(30_000);
  });
});

describe('staff reset', () => {
  /** A signed-in session of a new staff member of these roles, with the user name. */
  async function member(roles: StaffRole[]) {
    // Like signIn, but keeps the user name as well, which a reset needs as its target.
    const userName = await staffWith(roles);
    const { res, body } = await rawSignIn({ userName, password: PASSWORD, code: await code() });
    expect(body.code).toBe(0);
    t.clock.advance(30_000);
    return {
      userName,
      session: { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: body.data.csrfToken },
    };
  }
  const staffRow = (userName: string) =>
    t.ctx.db.selectFrom('staff').selectAll().where('user_name', '=', userName).executeTakeFirstOrThrow();
  // An otpauth address carries the second factor as its query parameter named secret.
  const newSecret = (uri: string) => new URL(uri).searchParams.get('secret')!;
  const lastReset = () =>
    t.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'staff.reset')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  /** Signs in with a one-time password: the QR code of a new second factor, then its code and a new password. */
  async function enrolAnew(userName: string, password: string) {
    // The first call only brings the QR code. The second proves possession of the new factor with
    // a code made from it and sets a password of one's own, and only then is a session opened.
    const qr = await rawSignIn({ userName, password, code: '' });
    expect(qr.body.data).toMatchObject({ stage: 'enrol', mustChangePassword: true });
    const secret = newSecret(qr.body.data.otpauthUri);
    // The factor must be a new one; with the old one kept, whoever had it before could go on using
    // it.
    expect(secret).not.toBe(SECRET);
    const c = await generate({ secret, epoch: Math.floor(t.clock.now() / 1000) });
    const done = await rawSignIn({ userName, password, code: c, newPassword: 'After-reset-pass-1' });
    expect(done.body.data?.stage).toBe('signedIn');
    t.clock.advance(30_000);
  }

  it('gives another staff member a one-time password and a second factor to enrol anew, ending their sessions, audited', async () => {
    const admin = await member(['administrator']);
    const other = await member(['finance']);
    // Counted after both sign-ins. Just the reset may add an entry until the count is checked
    // again, so the refused sign-ins in between must leave none.
    const before = await auditCount();
    const r = await consoleCall('POST', 'staff/reset', admin.session, {
      fields: { userName: other.userName },
    });
    expect(r.code).toBe(0);
    const password: string = r.data.password;
    expect(password.length).toBeGreaterThanOrEqual(10);

    // The old session, the old password and the old second factor open nothing any more.
    expect((await consoleCall('GET', 'auth/me', other.session)).code).toBe(401);
    // The old password fails with the old factor, and below the new password fails with the old
    // factor too: a reset replaces both together.
    expect(
      (await rawSignIn({ userName: other.userName, password: PASSWORD, code: await code() })).body.code,
    ).toBe(401);
    t.clock.advance(30_000);
    expect((await rawSignIn({ userName: other.userName, password, code: await code() })).body.code).toBe(401);
    t.clock.advance(30_000);
    // Read before the enrolment below, which ends this state: the password has to be changed and
    // no second factor counts as enrolled.
    expect(await staffRow(other.userName)).toMatchObject({ must_change_password: 1, totp_enrolled_at: null });
    expect(await auditCount()).toBe(before + 1);
    await enrolAnew(other.userName, password);

    const entry = await lastReset();
    // The entry names who did the reset and whom it concerned, the latter by id. The one-time
    // password must not appear anywhere in it.
    expect(entry).toMatchObject({
      staff_name: admin.userName,
      target: `staff#${(await staffRow(other.userName)).id}`,
    });
    expect(JSON.stringify(entry)).not.toContain(password);
  });

  // The third value tells whose account is meant: true for the caller's own, false for a new
  // reviewer, and a text for a user name that does not exist.
  it.each([
    ['of oneself', ['administrator'] as StaffRole[], true, '不能重置自己的密码和动态码'],
    ['by a finance staff member', ['finance'] as StaffRole[], false, '无权进行此操作'],
    ['of an unknown name', ['administrator'] as StaffRole[], 'nobody-here', '没有这个员工'],
  ])('refuses a reset %s and changes nothing', async (_what, roles, whom, refusal) => {
    const actor = await member(roles);
    const target =
      whom === true ? actor.userName : whom === false ? (await member(['reviewer'])).userName : whom;
    // For the unknown name there is no row to compare, and reading one would throw.
    const before = whom === 'nobody-here' ? null : await staffRow(target);
    const r = await consoleCall('POST', 'staff/reset', actor.session, { fields: { userName: target } });
    expect(r).toMatchObject({ msg: refusal });
    expect(r.code).not.toBe(0);
    if (before) expect(await staffRow(target)).toEqual(before);
    // The caller's session goes on working, which for a reset of oneself also shows that it was
    // not ended on the way to the refusal.
    expect((await consoleCall('GET', 'auth/me', actor.session)).code).toBe(0);
  });

  it('resets the last administrator from the operator command, lifting a sign-in lock; the password is printed once', async () => {
    const admin = await member(['administrator']);
    // Five failures from five addresses lock the name, so that the right password is answered with
    // 429. The addresses differ so that none of them is blocked itself.
    for (let i = 0; i < 5; i++)
      await rawSignIn(
        { userName: admin.userName, password: 'wrong-password-1', code: '123456' },
        `10.4.0.${i}`,
      );
    expect(
      (await rawSignIn({ userName: admin.userName, password: PASSWORD, code: await code() })).body.code,
    ).toBe(429);

    const r = await runCli(t, ['staff', 'reset', admin.userName]);
    expect(r.code).toBe(0);
    const password = /one-time password: (\S+)/.exec(r.out)![1];
    // Splitting the output at the password gives two pieces only if it occurs exactly once.
    expect(r.out.split(password)).toHaveLength(2);
    expect((await consoleCall('GET', 'auth/me', admin.session)).code).toBe(401);
    // Succeeds although the clock has not moved past the sign-in lock, so it was the reset that
    // lifted the lock.
    await enrolAnew(admin.userName, password);
    const entry = await lastReset();
    // Resets by the operator command are logged under a name beginning with cli:, which tells them
    // apart from those done in the console.
    expect(entry.staff_name).toMatch(/^cli:/);
    expect(JSON.stringify(entry)).not.toContain(password);

    // A name that does not exist must end with exit code 1, so that a script calling the command
    // notices the refusal.
    const unknown = await runCli(t, ['staff', 'reset', 'nobody-here']);
    expect(unknown).toMatchObject({ code: 1, out: 'refused: no staff member has this user name\n' });
  }, 60_000);
});
