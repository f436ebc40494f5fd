import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { awardTradePoints } from './points';
import { readSettings } from '../settings';
import { recordCreditUse } from './items';
import { changeScore, tradeScoreKey } from './score';
import { POINTS_TRADE_PERMILLE, SCORE_START, SCORE_TRADE } from './settings';
import { CREDIT_TEXTS } from './texts';

export interface PaidTrade {
  orderNo: string;
  buyerId: number;
  sellerId: number;
  total: number;
  /** Fen of the total the buyer's credit line paid. */
  creditPaid: number;
  productName: string;
  at: number;
}

/**
 * What a paid trade sets going, in the payment's transaction: the repayment item of the credit it
 * used, points for both parties and a small rise of both parties' credit scores (taken back with a full
 * refund).
 */
export async function onTradePaid(trx: Kysely<DB>, t: PaidTrade): Promise<void> {
  if (t.creditPaid > 0)
    await recordCreditUse(trx, {
      userId: t.buyerId,
      orderNo: t.orderNo,
      principal: t.creditPaid,
      remarks: `购买${t.productName}`,
      at: t.at,
    });
  // The three settings in one read, for both parties.
  const [delta, permille, start] = await readSettings(trx, [SCORE_TRADE, POINTS_TRADE_PERMILLE, SCORE_START]);
  for (const userId of [t.buyerId, t.sellerId]) {
    await awardTradePoints(trx, { userId, orderNo: t.orderNo, totalFen: t.total, at: t.at, permille });
    if (delta > 0)
      await changeScore(trx, userId, {
        key: tradeScoreKey(t.orderNo, userId),
        delta,
        remarks: CREDIT_TEXTS.scoreTrade,
        at: t.at,
        start,
      });
  }
}
