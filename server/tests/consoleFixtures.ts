// A console session of the roles asked for, and calls of the console API with it, for suites outside
// the console's own that check what finance sees and does.
import { generate } from 'otplib';
import { CSRF_HEADER, SESSION_COOKIE } from '../src/modules/console/http';
import { addStaff, signIn, type StaffRole } from '../src/modules/console/staff';
import type { TestApp } from './helpers';

/**
 * Adds a staff member with the given roles, signs it in through the staff module itself, and packs
 * the session token and CSRF token into what later requests must send. The sign-in code is
 * generated from the test app's clock, in seconds. Requests are injected into the app without a
 * network socket.
 */
export interface ConsoleSession {
  cookie: string;
  csrf: string;
  userName: string;
}

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
let seq = 0;

export async function consoleSession(t: TestApp, roles: StaffRole[]): Promise<ConsoleSession> {
  // The counter keeps names distinct within one process, so a suite can open several sessions on
  // one app.
  const userName = `desk${process.pid % 1000}x${++seq}`;
  const password = 'Desk-password-77';
  await addStaff(t.ctx, { userName, roles, password, totpSecret: SECRET });
  const code = await generate({ secret: SECRET, epoch: Math.floor(t.clock.now() / 1000) });
  const r = await signIn(t.ctx, { userName, password, code }, '10.3.0.1');
  if (r.stage !== 'signedIn') throw new Error(`staff ${userName} was not signed in`);
  return { cookie: `${SESSION_COOKIE}=${r.session.token}`, csrf: r.session.csrfToken, userName };
}

export async function consoleApi<T = any>(
  t: TestApp,
  s: ConsoleSession,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
): Promise<{ code: number; msg: string; data: T }> {
  // Fields travel as the query on GET and as the body on POST.
  const res = await t.app.inject({
    method,
    url: `/console-api/${path}`,
    headers: { cookie: s.cookie, [CSRF_HEADER]: s.csrf },
    ...(method === 'GET' ? { query: fields as Record<string, string> } : { payload: fields }),
  });
  return res.json();
}
