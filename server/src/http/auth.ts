import type { FastifyContextConfig, FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { AppContext } from '../context';
import { AppError, unauthorized } from './errors';
import type { AccessClaims } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set when the request carries a valid access token. */
    user?: { userId: number };
    /** True when the request carried an access token that is expired or invalid. */
    badToken?: boolean;
  }
  interface FastifyContextConfig {
    /** The route answers without a sign-in (a valid token, if sent, still sets request.user). */
    public?: boolean;
  }
}

export const TENANT_ID = '1';
const BEARER = /^Bearer\s+(\S+)\s*$/i;

/**
 * Checks the tenant and the access token of every API call. Routes are private unless their config
 * says `public: true`; a private route without a valid token answers 401, after which the app
 * renews its token once and tries again. The check is attached to each API route as it is declared
 * (so unknown paths and static files skip it, and nothing is looked up per request).
 */
export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRoute', (opts) => {
    if (!opts.url?.startsWith('/app-api/')) return;
    const check = authCheck(ctx, (opts.config as FastifyContextConfig | undefined)?.public === true);
    const own = opts.onRequest ? (Array.isArray(opts.onRequest) ? opts.onRequest : [opts.onRequest]) : [];
    opts.onRequest = [check, ...own];
  });
}

/** A callback hook rather than an async one: a token seen before is answered without a promise. */
function authCheck(ctx: AppContext, isPublic: boolean): onRequestHookHandler {
  return (req, _reply, done) => {
    // The app omits tenant-id while signed out; anything other than our one tenant is refused.
    const tenant = req.headers['tenant-id'];
    if (tenant !== undefined && String(tenant).trim() !== TENANT_ID)
      return done(new AppError(403, '租户不存在'));

    const settle = (claims: AccessClaims | null) => {
      if (claims) {
        req.user = { userId: claims.userId };
        return done();
      }
      req.badToken = true;
      return isPublic ? done() : done(unauthorized());
    };

    const header = req.headers.authorization;
    if (!header) return isPublic ? done() : done(unauthorized());
    const m = BEARER.exec(header);
    if (!m) return settle(null);
    const known = ctx.tokens.peekAccess(m[1]);
    if (known !== undefined) return settle(known);
    ctx.tokens.verifyAccess(m[1]).then(settle, (err: Error) => done(err));
  };
}

/** The signed-in user's id; answers 401 when the request has none. */
export function userIdOf(req: FastifyRequest): number {
  if (!req.user) throw unauthorized();
  return req.user.userId;
}
