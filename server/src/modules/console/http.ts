import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  consoleOperations,
  type ConsoleAnswer,
  type ConsolePath,
  type ConsolePublicPath,
  type ConsoleReadPath,
  type ConsoleRequest,
  type ConsoleWritePath,
} from '@tarvela/contract/console';
import { CONSOLE_API, CSRF_HEADER } from '@tarvela/contract/console/address';
import { mayAct, type StaffRoles } from '@tarvela/contract/console/roles';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { forbidden, unauthorized } from '../../http/errors';
import { fieldReader } from '../../http/route';
import { audited, type Written } from './audit';
import { sessionOf, STAFF_TEXTS, type ActiveSession } from './staff';

/**
 * The console's own API under /console-api/, each operation declared in the contract
 * (`contract/src/console/`) with the staff roles it is for, checked on the server for each call. A
 * call reads its session from an HttpOnly cookie and — when it writes — wants the session's CSRF
 * token in the x-csrf-token header and returns what it changed for the audit log, written in the
 * transaction of the change. The fields go through the app's request pipeline (`fieldReader`).
 * The app's bearer-token check does not apply here, nor this one to the app's operations.
 */
export { CONSOLE_API, CSRF_HEADER };
export const SESSION_COOKIE = 'tarvela_console';

type Ops = typeof consoleOperations;

function readCookie(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim());
  }
  return '';
}

/** Over HTTPS: the connection itself, or X-Forwarded-Proto, which Fastify reads only from a proxy named in TRUST_PROXY. */
const isHttps = (req: FastifyRequest) => req.protocol === 'https';

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  const parts = [`${SESSION_COOKIE}=${token}`, 'Path=/console-api', 'HttpOnly', 'SameSite=Strict'];
  if (isHttps(req)) parts.push('Secure');
  void reply.header('Set-Cookie', parts.join('; '));
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  const parts = [`${SESSION_COOKIE}=`, 'Path=/console-api', 'HttpOnly', 'SameSite=Strict', 'Max-Age=0'];
  if (isHttps(req)) parts.push('Secure');
  void reply.header('Set-Cookie', parts.join('; '));
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The request's session, or a refusal: 401 without one, 403 for a role that may not. */
async function requireSession(
  ctx: AppContext,
  req: FastifyRequest,
  roles: StaffRoles,
  write: boolean,
): Promise<ActiveSession> {
  const session = await sessionOf(ctx.db, readCookie(req, SESSION_COOKIE), ctx.now());
  if (!session) throw unauthorized(STAFF_TEXTS.noSession);
  if (write) {
    const sent = req.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) throw forbidden(STAFF_TEXTS.badCsrf);
  }
  if (!mayAct(session.staff.roles, roles)) throw forbidden(STAFF_TEXTS.noRight);
  return session;
}

export interface Call<P extends ConsolePath> {
  fields: ConsoleRequest<P>;
  session: ActiveSession;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface WriteCall<P extends ConsolePath, Prepared> extends Call<P> {
  /**
   * The app's context with this write's transaction as its database: the handler does every read and
   * write through it, so that its change and the audit entry are committed together or not at all.
   */
  ctx: AppContext;
  /** What `prepare` answered. */
  prepared: Prepared;
}

/**
 * Registers the console operation declared at `path`: its method and fields come from the contract.
 * `answer` gets the request and, to call once it has checked what must come first, the reader of
 * its fields.
 */
function register<P extends ConsolePath>(
  app: FastifyInstance,
  path: P,
  answer: (req: FastifyRequest, reply: FastifyReply, fields: () => ConsoleRequest<P>) => Promise<unknown>,
): void {
  const def: Ops[ConsolePath] = consoleOperations[path];
  const fieldsOf = fieldReader(def.request);
  app.route({
    method: def.method,
    url: CONSOLE_API + path,
    handler: async (req, reply) =>
      ok((await answer(req, reply, () => fieldsOf(req) as ConsoleRequest<P>)) ?? null),
  });
}

/**
 * An operation behind a session, for the roles its declaration names: the session, the CSRF token of
 * a write and the roles are checked before the fields are read.
 */
function registerForStaff<P extends ConsoleReadPath | ConsoleWritePath>(
  app: FastifyInstance,
  path: P,
  answer: (call: Call<P>) => Promise<unknown>,
): void {
  const { roles, write } = consoleOperations[path] as Ops[ConsolePath];
  if (roles === 'public') throw new Error(`console operation ${path} has no session`);
  register(app, path, async (req, reply, fields) => {
    const session = await requireSession(app.ctx, req, roles, write);
    return answer({ fields: fields(), session, req, reply });
  });
}

/** A read for the roles its declaration names. */
export function consoleRead<P extends ConsoleReadPath>(
  app: FastifyInstance,
  path: P,
  handler: (call: Call<P>) => Promise<ConsoleAnswer<P>>,
): void {
  registerForStaff(app, path, handler);
}

/**
 * A write for the roles its declaration names: CSRF-checked, run in one transaction with its audit
 * entry. `prepare`, when given, runs first and outside that transaction, for what must not hold it
 * open (asking the bank).
 */
export function consoleWrite<P extends ConsoleWritePath, Prepared = undefined>(
  app: FastifyInstance,
  path: P,
  handler: (call: WriteCall<P, NoInfer<Prepared>>) => Promise<Written<ConsoleAnswer<P>>>,
  prepare?: (call: Call<P>) => Promise<Prepared>,
): void {
  registerForStaff(app, path, async (call) => {
    const prepared = (prepare ? await prepare(call) : undefined) as Prepared;
    return audited(app.ctx, call.session.staff, (ctx) => handler({ ...call, ctx, prepared }));
  });
}

/** The sign-in itself: no session yet, so no CSRF token either (the cookie is SameSite=Strict). */
export function consolePublic<P extends ConsolePublicPath>(
  app: FastifyInstance,
  path: P,
  handler: (call: Omit<Call<P>, 'session'>) => Promise<ConsoleAnswer<P>>,
): void {
  register(app, path, (req, reply, fields) => handler({ fields: fields(), req, reply }));
}

/** The limit and offset of the page a list is asked for (20 rows unless told). */
export const pageOf = (f: { pageNo?: number; pageSize?: number }) => {
  const size = f.pageSize ?? 20;
  return { limit: size, offset: ((f.pageNo ?? 1) - 1) * size };
};
