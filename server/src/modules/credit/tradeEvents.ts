import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { awardTradePoints } from './points';
import { readSetting } from '../settings';
import { recordCreditUse } from './items';
import { changeScore, tradeScoreKey } from './score';
import { SCORE_TRADE } from './settings';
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
  const delta = await readSetting(trx, SCORE_TRADE);
  for (const userId of [t.buyerId, t.sellerId]) {
    await awardTradePoints(trx, { userId, orderNo: t.orderNo, totalFen: t.total, at: t.at });
    if (delta > 0)
      await changeScore(trx, userId, {
        key: tradeScoreKey(t.orderNo, userId),
        delta,
        remarks: CREDIT_TEXTS.scoreTrade,
        at: t.at,
      });
  }
}
