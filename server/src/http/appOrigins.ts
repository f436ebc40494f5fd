import type { FastifyInstance } from 'fastify';

/** What the app's calls carry: the token, the tenant and JSON or form bodies. */
const ALLOWED_HEADERS = 'Authorization, Content-Type, tenant-id';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
const CROSS_ORIGIN_PATHS = ['/app-api/', '/files/'];

/**
 * Lets the app call the API from origins other than this server's: the Android shell loads the app
 * from its own files (https://localhost) and calls the server by its address. Only the origins named
 * (exactly) are answered, only on the API and the stored files, and without cookies: the app signs its
 * calls with its token header. A preflight from such an origin is answered at once; every other origin
 * gets no permission and the browser keeps the answer from it.
 */
export function installAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  if (!allowed.size) return;
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin) || !CROSS_ORIGIN_PATHS.some((p) => req.url.startsWith(p)))
      return done();
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      reply.header('Access-Control-Max-Age', '600');
      // Answered here: the request goes no further (a hook that sends does not call done).
      reply.code(204).send();
      return;
    }
    done();
  });
}
