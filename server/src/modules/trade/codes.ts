import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { TradeLimits, type TradeQrcode } from '@tarvela/contract';
import { badRequest, conflict, forbidden } from '../../http/errors';
import { identityOf, maySell, requireIdentity } from '../identity';
import { TRADE_TEXTS } from './texts';

type Ctx = Pick<AppContext, 'db' | 'now'>;

/** A fresh personal trade code for a seller. The seller's expired, unused codes are cleared away. */
export async function createQrcode(ctx: Ctx, userId: number): Promise<TradeQrcode> {
  const me = await requireIdentity(ctx.db, userId);
  if (!me.walletOpen) throw forbidden(TRADE_TEXTS.walletClosed);
  if (!maySell(me)) throw forbidden(TRADE_TEXTS.notVerified);
  const now = ctx.now();
  const code = `TQ${randomBytes(16).toString('hex')}`;
  await ctx.db
    .deleteFrom('trade_codes')
    .where('seller_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '<', now)
    .execute();
  await ctx.db
    .insertInto('trade_codes')
    .values({
      code,
      seller_id: userId,
      created_at: now,
      expires_at: now + TradeLimits.codeTtlMs,
      used_at: null,
    })
    .execute();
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
  const c = await db
    .selectFrom('trade_codes')
    .select(['seller_id', 'expires_at', 'used_at'])
    .where('code', '=', code)
    .executeTakeFirst();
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
  const used = await db
    .updateTable('trade_codes')
    .set({ used_at: now })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
