import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TObject } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { AppError, badRequest, forbidden, unauthorized } from '../../http/errors';
import { coerce } from '../../http/route';
import { audited, type Written } from './audit';
import { mayAct, sessionOf, STAFF_TEXTS, type ActiveSession, type StaffRole } from './staff';

/**
 * The console's own API under /console-api/. Every route names the staff roles it is for (checked on
 * the server for each call), reads its session from an HttpOnly cookie, and — when it writes — wants
 * the session's CSRF token in the x-csrf-token header and returns what it changed for the audit log,
 * written in the transaction of the change.
 * The app's bearer-token check does not apply here, nor this one to the app's operations.
 */
export const CONSOLE_API = '/console-api/';
export const SESSION_COOKIE = 'tarvela_console';
export const CSRF_HEADER = 'x-csrf-token';

export type Roles = readonly StaffRole[] | 'anyStaff';

export interface RouteEntry {
  method: 'GET' | 'POST';
  path: string;
  roles: Roles;
  write: boolean;
}

/** Every console route as declared, for the rights table of the tests. */
export const consoleRoutes: RouteEntry[] = [];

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
  roles: Roles,
  write: boolean,
): Promise<ActiveSession> {
  const session = await sessionOf(ctx.db, readCookie(req, SESSION_COOKIE), ctx.now());
  if (!session) throw unauthorized(STAFF_TEXTS.noSession);
  if (write) {
    const sent = req.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) throw forbidden(STAFF_TEXTS.badCsrf);
  }
  if (roles !== 'anyStaff' && !mayAct(session.staff, roles)) throw forbidden(STAFF_TEXTS.noRight);
  return session;
}

function fieldsOf<S extends TObject>(schema: S, req: FastifyRequest): Static<S> {
  const raw = {
    ...((req.query ?? {}) as object),
    ...(req.body && typeof req.body === 'object' ? req.body : {}),
  };
  const fields = coerce(schema, raw as Record<string, unknown>);
  const checker = TypeCompiler.Compile(schema);
  if (!checker.Check(fields)) {
    const first = checker.Errors(fields).First();
    const name = first?.path.replace(/^\//, '') ?? '';
    throw badRequest(
      typeof first?.schema.errorMessage === 'string'
        ? first.schema.errorMessage
        : name
          ? `参数错误：${name}`
          : '参数错误',
    );
  }
  return fields as Static<S>;
}

export interface Call<S extends TObject> {
  fields: Static<S>;
  session: ActiveSession;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** A read for the named roles. */
export function consoleRead<S extends TObject, R>(
  app: FastifyInstance,
  path: string,
  roles: Roles,
  schema: S,
  handler: (call: Call<S>) => Promise<R>,
): void {
  consoleRoutes.push({ method: 'GET', path, roles, write: false });
  app.get(CONSOLE_API + path, async (req, reply) => {
    const session = await requireSession(app.ctx, req, roles, false);
    return ok((await handler({ fields: fieldsOf(schema, req), session, req, reply })) ?? null);
  });
}

export interface WriteCall<S extends TObject, P> extends Call<S> {
  /**
   * The app's context with this write's transaction as its database: the handler does every read and
   * write through it, so that its change and the audit entry are committed together or not at all.
   */
  ctx: AppContext;
  /** What `prepare` answered. */
  prepared: P;
}

/**
 * A write for the named roles: CSRF-checked, run in one transaction with its audit entry. `prepare`,
 * when given, runs first and outside that transaction, for what must not hold it open (asking the bank).
 */
export function consoleWrite<S extends TObject, R, P = undefined>(
  app: FastifyInstance,
  path: string,
  roles: Roles,
  schema: S,
  handler: (call: WriteCall<S, NoInfer<P>>) => Promise<Written<R>>,
  prepare?: (call: Call<S>) => Promise<P>,
): void {
  consoleRoutes.push({ method: 'POST', path, roles, write: true });
  app.post(CONSOLE_API + path, async (req, reply) => {
    const session = await requireSession(app.ctx, req, roles, true);
    const call = { fields: fieldsOf(schema, req), session, req, reply };
    const prepared = (prepare ? await prepare(call) : undefined) as P;
    const data = await audited(app.ctx, session.staff, (ctx) => handler({ ...call, ctx, prepared }));
    return ok(data ?? null);
  });
}

/** The sign-in itself: no session yet, so no CSRF token either (the cookie is SameSite=Strict). */
export function consolePublic<S extends TObject, R>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: (call: Omit<Call<S>, 'session'>) => Promise<R>,
): void {
  app.post(CONSOLE_API + path, async (req, reply) =>
    ok((await handler({ fields: fieldsOf(schema, req), req, reply })) ?? null),
  );
}

export const NoFields = Type.Object({});
export { AppError };
export type { Written };
