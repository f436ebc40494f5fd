/*
 * Seeds a fixed list of trade orders in several states, each dated back from one reading of the
 * clock. The list is walked in array order, and each entry gets its own transaction: insert the
 * order, then its used trade code, then for a paid one the ledger transfer, the paid-trade hook
 * and the rollup. The insert acts as the gate, since a conflicting order ends the transaction
 * before money or totals are touched. Both parties of each trade must already exist as users, or
 * the run throws and earlier entries stay committed.
 */
import type { AppContext } from '../context';
import { PayWayText, TradeStatus, chinaStamp, tradeTotalFen } from '@tarvela/contract';
import { transfer, type TransferEntry } from '../modules/ledger/service';
import { onTradePaid } from '../modules/credit/tradeEvents';
import { countPaidTrade } from '../modules/trade/rollups';
import { demoUserByRole } from './demoUsers';
import { demoUserId } from './users';

type SeedCtx = Pick<AppContext, 'db' | 'now'>;

const HOUR = 3_600_000;

/**
 * The optional fields go with the status: a done trade carries payType, a refused one refusedBy,
 * and pending or unpaid ones neither. An entry's position in TRADES becomes part of its code, so
 * new trades belong at the end; one put in the middle would shift the codes of those after it.
 */
interface DemoTrade {
  seller: string;
  buyer: string;
  product: '鲜菇' | '干菇';
  /** Fen per jin. */
  price: number;
  /** Hundredths of a jin. */
  weightCenti: number;
  /** Hours before the seed ran. */
  hoursAgo: number;
  status: number;
  refusedBy?: 'seller' | 'buyer';
  /**
   * 0 takes the total from the buyer's wallet, 1 from the buyer's credit account; the seller's
   * wallet receives it either way.
   */
  payType?: 0 | 1;
}

/** Trade history between the demo farmer, agent and company: finished, refused, cancelled and open orders. */
const TRADES: DemoTrade[] = [
  {
    seller: 'farmer',
    buyer: 'agent',
    product: '鲜菇',
    price: 1250,
    weightCenti: 12_000,
    hoursAgo: 72,
    status: TradeStatus.done,
    payType: 0,
  },
  {
    seller: 'agent',
    buyer: 'company',
    product: '干菇',
    price: 6800,
    weightCenti: 5_050,
    hoursAgo: 50,
    status: TradeStatus.done,
    payType: 0,
  },
  {
    seller: 'farmer',
    buyer: 'agent',
    product: '干菇',
    price: 7200,
    weightCenti: 3_000,
    hoursAgo: 30,
    status: TradeStatus.done,
    payType: 1,
  },
  {
    seller: 'farmer',
    buyer: 'agent',
    product: '鲜菇',
    price: 1100,
    weightCenti: 8_000,
    hoursAgo: 48,
    status: TradeStatus.refused,
    refusedBy: 'seller',
  },
  {
    seller: 'agent',
    buyer: 'company',
    product: '鲜菇',
    price: 1500,
    weightCenti: 20_000,
    hoursAgo: 26,
    status: TradeStatus.refused,
    refusedBy: 'buyer',
  },
  {
    seller: 'farmer',
    buyer: 'agent',
    product: '鲜菇',
    price: 1300,
    weightCenti: 6_550,
    hoursAgo: 2,
    status: TradeStatus.pending,
  },
  {
    seller: 'agent',
    buyer: 'company',
    product: '干菇',
    price: 7000,
    weightCenti: 1_500,
    hoursAgo: 1,
    status: TradeStatus.unpaid,
  },
  // Older purchases of the agent on its credit line: two repaid, one overdue, one still running.
  ...[45, 38, 25, 12].map((days, i): DemoTrade => ({
    seller: 'farmer',
    buyer: 'agent',
    product: i % 2 === 0 ? '干菇' : '鲜菇',
    price: i % 2 === 0 ? 6900 : 1200,
    weightCenti: [1_200, 15_000, 2_000, 9_000][i],
    hoursAgo: days * 24,
    status: TradeStatus.done,
    payType: 1,
  })),
];

/** Adds the demo trade orders that are missing; paid ones move their money through the ledger like a real payment. */
export async function seedTrade(ctx: SeedCtx): Promise<number> {
  const now = ctx.now();
  let added = 0;
  for (const [i, d] of TRADES.entries()) {
    const sellerId = await demoUserId(ctx, demoUserByRole(d.seller).phoneNo);
    const buyerId = await demoUserId(ctx, demoUserByRole(d.buyer).phoneNo);
    const created = now - d.hoursAgo * HOUR;
    // Unpaid and done orders count as confirmed three minutes after creation, while pending and
    // refused ones have no confirm time. The newest entry is an hour old, so these offsets stay in
    // the past.
    const confirmed =
      d.status === TradeStatus.unpaid || d.status === TradeStatus.done ? created + 3 * 60_000 : null;
    const paidAt = d.status === TradeStatus.done ? created + 5 * 60_000 : null;
    // Price is per jin and weight in hundredths of a jin: 1250 fen for 12,000 hundredths (120 jin)
    // comes to 150,000 fen.
    const total = tradeTotalFen(d.price, d.weightCenti);
    // The stamp follows the clock, so a later run builds another order number for the same entry;
    // the fixed qr_code is what stays equal between runs.
    const orderNo = `${chinaStamp(created)}${String(900_000 + i)}`;
    const payWay = d.payType === undefined ? '' : PayWayText[d.payType];
    const did = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('trade_orders')
        .values({
          order_no: orderNo,
          qr_code: `TQdemo${String(i + 1).padStart(4, '0')}`,
          buyer_id: buyerId,
          seller_id: sellerId,
          status: d.status,
          product_name: d.product,
          price: d.price,
          weight_centi: d.weightCenti,
          total,
          created_at: created,
          updated_at: paidAt ?? confirmed ?? created,
          confirm_time: confirmed,
          refuse_time: d.status === TradeStatus.refused ? created + 4 * 60_000 : null,
          refused_by: d.refusedBy ?? null,
          pay_time: paidAt,
          pay_type: d.payType ?? null,
          pay_way: payWay,
          pay_no: paidAt ? `P${chinaStamp(paidAt)}${String(90_000_000 + i)}` : '',
          wallet_paid: d.payType === 0 ? total : 0,
          credit_paid: d.payType === 1 ? total : 0,
          transfer_id: null,
          use_invoice: paidAt ? 0 : null,
        })
        .onConflict((oc) => oc.doNothing())
        .returning(['id', 'order_no'])
        .executeTakeFirst();
      // An order already there gives no row, and leaving here keeps a second run from paying or
      // counting it again.
      if (!row) return false;
      // The code the order was made with, used, so the order answers by code as a real one does.
      await trx
        .insertInto('trade_codes')
        .values({
          code: `TQdemo${String(i + 1).padStart(4, '0')}`,
          seller_id: sellerId,
          created_at: created - 60_000,
          expires_at: created + 14 * 60_000,
          used_at: created,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
      // Compared with undefined because payType 0, the wallet, is falsy.
      if (paidAt && d.payType !== undefined) {
        // The two amounts cancel out: for the first trade, -150,000 on the agent's wallet and
        // +150,000 on the farmer's.
        const entries: TransferEntry[] = [
          {
            account: d.payType === 0 ? { wallet: buyerId } : { credit: buyerId },
            amount: -total,
            memo: `购买${d.product}`,
          },
          { account: { wallet: sellerId }, amount: total, memo: `出售${d.product}` },
        ];
        const t = await transfer(trx, {
          key: `trade:${row.order_no}:pay`,
          kind: 'trade.pay',
          memo: `交易订单${row.order_no}`,
          at: paidAt,
          entries,
        });
        // The order had to go in before the transfer, with transfer_id null, so its link is filled
        // in now within the same transaction.
        await trx
          .updateTable('trade_orders')
          .set({ transfer_id: t.transferId })
          .where('id', '=', row.id)
          .execute();
        await onTradePaid(trx, {
          orderNo: row.order_no,
          buyerId,
          sellerId,
          total,
          creditPaid: d.payType === 1 ? total : 0,
          productName: d.product,
          at: paidAt,
        });
      }
      if (paidAt)
        await countPaidTrade(trx, {
          buyerId,
          sellerId,
          kind: d.product,
          weightCenti: d.weightCenti,
          total,
          price: d.price,
          paidAt,
        });
      return true;
    });
    // Counts orders inserted by this run, so it stays 0 when all were present.
    if (did) added += 1;
  }
  return added;
}
