import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';

/**
 * The app's Content-Security-Policy: scripts, styles, fonts and calls only from this server; pictures
 * also from data:/blob: (drawn codes and watermarked photos) and http(s) (stored picture addresses);
 * the camera's stream as blob: media. No page may frame the app (the pay password screen included),
 * no plugins, no other base or form targets. Inline styles stay allowed: the UI kit sets them.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'geolocation=(self), camera=(self), microphone=()',
};

/** Browsers that reached this host over HTTPS keep to HTTPS for a year, its subdomains too. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

/** The headers of one kind of answer, as lower-case names and values, made once. */
type HeaderSet = readonly (readonly [string, string])[];
const headerSet = (headers: Record<string, string>): HeaderSet =>
  Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value] as const);

/** Over plain HTTP (and on the development certificate's listener). */
const PLAIN = headerSet(HEADERS);
/** Over HTTPS. */
const SECURE = headerSet({ ...HEADERS, 'Strict-Transport-Security': STRICT_TRANSPORT_SECURITY });

/**
 * The security headers on every answer: the app's files, the API and the stored files. Over HTTPS
 * (the connection itself, or X-Forwarded-Proto from a proxy named in TRUST_PROXY) also
 * Strict-Transport-Security; never over plain HTTP. Nor on the development certificate's listener
 * (HTTPS=1): the header holds for the host name on every port, and would keep the developer's
 * browser off the plain listener on PORT, and off every other server on localhost, for a year.
 * A synchronous hook that sets one of two lists made at start: no promise, nothing built per answer.
 */
export function installSecurityHeaders(app: FastifyInstance, config: Pick<Config, 'https'>): void {
  const devListener = (req: FastifyRequest) =>
    config.https !== undefined && (req.raw.socket as { encrypted?: boolean }).encrypted === true;
  app.addHook('onRequest', (req, reply, done) => {
    const set = req.protocol === 'https' && !devListener(req) ? SECURE : PLAIN;
    for (const [name, value] of set) reply.header(name, value);
    done();
  });
}

const YEAR_S = 365 * 24 * 3600;
/** The build's assets folder: every name in it carries its content hash ("index-qPiVzIet.js"). */
const HASHED = /[\\/]assets[\\/][^\\/]+$/;

/**
 * How long a file of the app's build may be kept: hashed assets a year and immutable, the page
 * itself never (a new release must reach the next start), anything else revalidated.
 */
export function appCacheControl(path: string): string {
  const p = path.replace(/\\/g, '/');
  if (HASHED.test(p)) return `public, max-age=${YEAR_S}, immutable`;
  if (/(^|\/)index\.html(\.(br|gz))?$/.test(p)) return 'no-store';
  return 'no-cache';
}
