import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import { hotQuery } from '../../db/hot';
import type { DB } from '../../db/types';
import { TradeLimits, type TradeQrcode } from '@tarvela/contract';
import { badRequest, conflict, forbidden } from '../../http/errors';
import { identityOf, maySell, requireIdentity } from '../identity';
import { TRADE_TEXTS } from './texts';

type Ctx = Pick<AppContext, 'db' | 'now'>;

// Every round of a trade makes a code, reads it and uses it up: the statements are built once (see
// hotQuery).
const clearExpired = hotQuery((db: Kysely<DB>, sellerId: number, now: number) =>
  db
    .deleteFrom('trade_codes')
    .where('seller_id', '=', sellerId)
    .where('used_at', 'is', null)
    .where('expires_at', '<', now),
);
const insertCode = hotQuery(
  (db: Kysely<DB>, code: string, sellerId: number, now: number, expiresAt: number) =>
    db
      .insertInto('trade_codes')
      .values({ code, seller_id: sellerId, created_at: now, expires_at: expiresAt, used_at: null }),
);
const codeRow = hotQuery((db: Kysely<DB>, code: string) =>
  db.selectFrom('trade_codes').select(['seller_id', 'expires_at', 'used_at']).where('code', '=', code),
);
// Answers the code it used: none when another order took it first or it expired.
const markUsed = hotQuery((db: Kysely<DB>, code: string, now: number) =>
  db
    .updateTable('trade_codes')
    .set({ used_at: now })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('code'),
);

/** A fresh personal trade code for a seller. The seller's expired, unused codes are cleared away. */
export async function createQrcode(ctx: Ctx, userId: number): Promise<TradeQrcode> {
  const me = await requireIdentity(ctx.db, userId);
  if (!me.walletOpen) throw forbidden(TRADE_TEXTS.walletClosed);
  if (!maySell(me)) throw forbidden(TRADE_TEXTS.notVerified);
  const now = ctx.now();
  const code = `TQ${randomBytes(16).toString('hex')}`;
  await clearExpired(ctx.db, userId, now);
  await insertCode(ctx.db, code, userId, now, now + TradeLimits.codeTtlMs);
  return { qrCode: code };
}

/**
 * The seller behind a scanned code, for a buyer about to order with it: refused when the code is
 * unknown, the buyer's own, used, expired, or its seller cannot receive money now.
 */
export async function sellerOfCode(
  db: Kysely<DB>,
  buyerId: number,
  code: string,
  now: number,
): Promise<number> {
  const [c] = await codeRow(db, code);
  if (!c) throw badRequest(TRADE_TEXTS.badCode);
  if (c.seller_id === buyerId) throw badRequest(TRADE_TEXTS.ownCode);
  if (c.used_at !== null) throw conflict(TRADE_TEXTS.codeUsed);
  if (c.expires_at <= now) throw badRequest(TRADE_TEXTS.codeExpired);
  const seller = await identityOf(db, c.seller_id);
  if (!seller || !maySell(seller)) throw forbidden(TRADE_TEXTS.sellerCannotReceive);
  return c.seller_id;
}

/** Uses up a code in the caller's transaction; false when another order took it first or it expired. */
export async function useCode(db: Kysely<DB>, code: string, now: number): Promise<boolean> {
  return (await markUsed(db, code, now)).length === 1;
}
