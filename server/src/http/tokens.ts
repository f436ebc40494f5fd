import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Config } from '../config';

export interface AccessClaims {
  userId: number;
  /** Epoch ms. */
  expiresAt: number;
}

export interface TokenService {
  /** A short-lived HS256 JWT whose subject is the user id. */
  signAccess(userId: number): Promise<{ token: string; expiresAt: number }>;
  /** The claims of a valid, unexpired access token, or null. */
  verifyAccess(token: string): Promise<AccessClaims | null>;
  /** The same answer without waiting, for a token verified before; undefined when it must be verified. */
  peekAccess(token: string): AccessClaims | null | undefined;
  /** A new opaque refresh token and the hash under which it is stored. */
  newRefresh(): { token: string; hash: string };
}

export const hashRefreshToken = (token: string) => createHash('sha256').update(token).digest('base64url');

// Well above the phones signed in at once on a market day: the cache forgets the oldest first, so a
// crowd polling in turn that outnumbers it would find none of its tokens there (10,000 sellers did).
const CACHE_MAX = 50_000;

export function createTokenService(config: Config, now: () => number): TokenService {
  const key = config.tokenSecret;
  // Verified tokens, so a busy client does not pay for the signature check on every call. A cache hit
  // is still checked against the expiry; entries never outlive their token.
  const verified = new Map<string, AccessClaims>();

  return {
    async signAccess(userId) {
      const issuedAt = Math.floor(now() / 1000);
      const exp = issuedAt + config.accessTokenTtl;
      const token = await new SignJWT({ tid: 1 })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuedAt(issuedAt)
        .setExpirationTime(exp)
        .sign(key);
      return { token, expiresAt: exp * 1000 };
    },

    peekAccess(token) {
      if (token.length > 2048) return null;
      const hit = verified.get(token);
      if (!hit) return undefined;
      if (hit.expiresAt > now()) return hit;
      verified.delete(token);
      return null;
    },

    async verifyAccess(token) {
      const known = this.peekAccess(token);
      if (known !== undefined) return known;
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(now()),
        });
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId) || userId <= 0 || typeof payload.exp !== 'number') return null;
        const claims = { userId, expiresAt: payload.exp * 1000 };
        if (verified.size >= CACHE_MAX) verified.delete(verified.keys().next().value!);
        verified.set(token, claims);
        return claims;
      } catch (err) {
        if (err instanceof joseErrors.JOSEError) return null;
        throw err;
      }
    },

    newRefresh() {
      const token = randomBytes(32).toString('base64url');
      return { token, hash: hashRefreshToken(token) };
    },
  };
}
