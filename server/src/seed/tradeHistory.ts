import type { Insertable } from 'kysely';
import type { TradeOrdersTable } from '../modules/trade/tables';
import { PayWayText, TradeStatus, chinaStamp, tradeTotalFen } from '@tarvela/contract';
import type { SeedContext } from './context';
import { demoUserId } from './users';
import { countPaidTrade } from '../modules/trade/rollups';

// A year of face-to-face trade for the demo farmer and agent, so their statistics have a shape: the
// farmer sells to the agent and buys from the cooperative's farmer, the agent sells on to the company.
// Settled in cash, as at a market stall, so no money moves through the wallets. Keyed by trade code:
// a second run adds nothing.

const DAY = 86_400_000;
const DAYS = 365;

/** A fixed sequence of numbers in [0, 1): the same history on every machine. */
function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Flow {
  seller: string;
  buyer: string;
  /** Share of days with a trade, and the share of the last week's days. */
  daily: number;
  recent: number;
  /** In the last week, one trade of each kind every day (the buyer's price trend has both lines). */
  bothKindsLastWeek?: boolean;
}

const FLOWS: Flow[] = [
  { seller: '13800000001', buyer: '13800000002', daily: 0.55, recent: 1 },
  { seller: '13800000004', buyer: '13800000001', daily: 0.3, recent: 1, bothKindsLastWeek: true },
  { seller: '13800000002', buyer: '13800000003', daily: 0.45, recent: 0.8 },
];

/** Fen per jin, a little higher in the summer. */
function priceOf(kind: '鲜菇' | '干菇', daysAgo: number, r: number): number {
  const season = Math.sin(((DAYS - daysAgo) / DAYS) * 2 * Math.PI);
  return kind === '鲜菇'
    ? Math.round(1150 + 180 * season + (r - 0.5) * 160)
    : Math.round(6800 + 700 * season + (r - 0.5) * 600);
}

export async function seedTradeHistory(ctx: SeedContext): Promise<number> {
  const first = await ctx.db
    .selectFrom('trade_orders')
    .select('id')
    .where('qr_code', '=', 'TQhist000001')
    .executeTakeFirst();
  if (first) return 0;
  const now = ctx.now();
  const rows: Insertable<TradeOrdersTable>[] = [];
  let n = 0;
  for (const [f, flow] of FLOWS.entries()) {
    const sellerId = await demoUserId(ctx, flow.seller);
    const buyerId = await demoUserId(ctx, flow.buyer);
    const rand = sequence(20_250_101 + f);
    for (let daysAgo = DAYS - 1; daysAgo >= 0; daysAgo--) {
      const share = daysAgo < 7 ? flow.recent : flow.daily;
      const both = flow.bothKindsLastWeek === true && daysAgo < 7;
      const count = both ? 2 : rand() < share ? 1 + (rand() < 0.35 ? 1 : 0) : 0;
      for (let k = 0; k < count; k++) {
        n += 1;
        const kind = both ? (k === 0 ? '鲜菇' : '干菇') : rand() < 0.6 ? '鲜菇' : '干菇';
        const price = priceOf(kind, daysAgo, rand());
        const jin = kind === '鲜菇' ? 40 + Math.floor(rand() * 260) : 8 + Math.floor(rand() * 50);
        const weightCenti = jin * 100 + Math.floor(rand() * 4) * 25;
        // Within the day, never later than now.
        const created = Math.min(now - 10 * 60_000, now - daysAgo * DAY - Math.floor(rand() * 8 * 3_600_000));
        // The last hours hold open orders; everything older is paid.
        const status =
          daysAgo === 0 && k === 1 && !both
            ? TradeStatus.pending
            : daysAgo === 0 && rand() < 0.3
              ? TradeStatus.unpaid
              : TradeStatus.done;
        const paid = status === TradeStatus.done ? created + 5 * 60_000 : null;
        const code = `TQhist${String(n).padStart(6, '0')}`;
        rows.push({
          order_no: `H${chinaStamp(created)}${String(n).padStart(6, '0')}`,
          qr_code: code,
          buyer_id: buyerId,
          seller_id: sellerId,
          status,
          product_name: kind,
          price,
          weight_centi: weightCenti,
          total: tradeTotalFen(price, weightCenti),
          created_at: created,
          updated_at: paid ?? created,
          confirm_time: status === TradeStatus.pending ? null : created + 3 * 60_000,
          refuse_time: null,
          refused_by: null,
          pay_time: paid,
          pay_type: null,
          pay_way: paid ? PayWayText.cash : '',
          pay_no: paid ? `P${chinaStamp(paid)}${String(80_000_000 + n)}` : '',
          transfer_id: null,
          use_invoice: paid ? 0 : null,
        });
      }
    }
  }
  // The orders and their daily totals commit together; an order already there adds nothing.
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 200) {
      const added = await trx
        .insertInto('trade_orders')
        .values(rows.slice(i, i + 200))
        .onConflict((oc) => oc.doNothing())
        .returning(['buyer_id', 'seller_id', 'product_name', 'weight_centi', 'total', 'price', 'pay_time'])
        .execute();
      for (const o of added)
        if (o.pay_time !== null)
          await countPaidTrade(trx, {
            buyerId: o.buyer_id,
            sellerId: o.seller_id,
            kind: o.product_name,
            weightCenti: o.weight_centi,
            total: o.total,
            price: o.price,
            paidAt: o.pay_time,
          });
    }
  });
  return rows.length;
}
