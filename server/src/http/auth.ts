import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { AppError, unauthorized } from './errors';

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
 * renews its token once and tries again.
 */
export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (req) => {
    // The app omits tenant-id while signed out; anything other than our one tenant is refused.
    const tenant = req.headers['tenant-id'];
    if (tenant !== undefined && String(tenant).trim() !== TENANT_ID) throw new AppError(403, '租户不存在');

    // Unknown paths fall through to the 404 answer; static files need no sign-in.
    if (req.routeOptions.url === undefined || !req.url.startsWith('/app-api/')) return;
    const isPublic = req.routeOptions.config.public === true;

    const header = req.headers.authorization;
    if (header) {
      const m = BEARER.exec(header);
      const claims = m ? await ctx.tokens.verifyAccess(m[1]) : null;
      if (claims) {
        req.user = { userId: claims.userId };
        return;
      }
      req.badToken = true;
    }
    if (!isPublic) throw unauthorized();
  });
}

/** The signed-in user's id; answers 401 when the request has none. */
export function userIdOf(req: FastifyRequest): number {
  if (!req.user) throw unauthorized();
  return req.user.userId;
}

