// The traders of the market-day load test (market.ts): one share of them per worker thread, so that
// the load generator's own event loop does not add to the latencies it measures.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

type Envelope = { code: number; msg: string; data: any };

/** The server's busy answer, and the longest the app waits after busy answers in a row. */
const BUSY = 503;
const BUSY_MAX_MS = 30_000;

export interface Trader {
  id: number;
  token: string;
}

export interface TraderPlan {
  urls: string[];
  /** Sellers keeping the code tab open, with their current codes. */
  sellers: (Trader & { code: string })[];
  /** Trading pairs: the seller is one of `sellers`. */
  pairs: { seller: number; buyer: Trader }[];
  until: number;
  payPassword: string;
  priceFen: number;
  pollMs: number;
}

export interface OpTally {
  ms: number[];
  ok: number;
  refused: number;
  failed: number;
  /** Refusal texts and how often each came. */
  why: Record<string, number>;
}

export interface TraderResult {
  ops: Record<string, OpTally>;
  created: string[];
  paidOk: string[];
  payUnknown: string[];
  loopDelayP99: number;
}

/** Runs the plan until its end; `live[n]` false takes process n out, as a balancer would. */
export async function runTraders(plan: TraderPlan, live: boolean[]): Promise<TraderResult> {
  const ops: Record<string, OpTally> = {};
  const record = (op: string, ms: number, outcome: 'ok' | 'refused' | 'failed', why = '') => {
    const o = (ops[op] ??= { ms: [], ok: 0, refused: 0, failed: 0, why: {} });
    o.ms.push(ms);
    o[outcome] += 1;
    if (why) o.why[why] = (o.why[why] ?? 0) + 1;
  };
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();
  const n = plan.urls.length;

  /** One call through the trader's process while it lives; reads move on to the next one when it fails. */
  const call = async (op: string, who: Trader, path: string, body: unknown, retry = false) => {
    for (let attempt = 0; attempt < n; attempt++) {
      const k = (who.id + attempt) % n;
      if (!live[k]) continue;
      const started = performance.now();
      try {
        const res = await fetch(`${plan.urls[k]}/app-api/app/${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${who.token}`,
            'tenant-id': '1',
          },
          body: JSON.stringify(body),
        });
        const env = (await res.json()) as Envelope;
        record(
          env.code === BUSY ? `${op} busy` : op,
          performance.now() - started,
          env.code === 0 ? 'ok' : 'refused',
          env.code === 0 ? '' : env.msg,
        );
        return env;
      } catch {
        record(op, performance.now() - started, 'failed');
        if (!retry) return null; // a write whose outcome is unknown is not sent again
      }
    }
    return null;
  };

  const created: string[] = [];
  const paidOk: string[] = [];
  const payUnknown: string[] = [];
  const timers: NodeJS.Timeout[] = [];
  let stopping = false;

  // The code tab of every seller, polled every 3 s from a random moment on, as the app polls: never a
  // second check while the last is on its way (the next goes out at the next tick of its 3 s timer),
  // and when told busy the next one after twice the wait, up to 30 s, spread by a quarter either way.
  const pollSeller = async (s: TraderPlan['sellers'][number]) => {
    await new Promise((r) => timers.push(setTimeout(r, Math.random() * plan.pollMs)));
    const start = Date.now();
    let busyAnswers = 0;
    while (!stopping) {
      const env = await call(
        live.every(Boolean) ? 'trade/orderDetail (poll)' : 'trade/orderDetail (poll, after the kill)',
        s,
        'trade/orderDetail',
        { orderStatus: '', tradeOrderNo: '', qrCode: s.code, afterDate: '' },
        true,
      );
      let wait: number;
      if (env?.code === BUSY) {
        busyAnswers += 1;
        wait = Math.min(BUSY_MAX_MS, plan.pollMs * 2 ** busyAnswers) * (0.75 + Math.random() * 0.5);
      } else {
        busyAnswers = 0;
        const elapsed = Date.now() - start;
        wait = plan.pollMs - (elapsed % plan.pollMs);
      }
      if (Date.now() + wait >= plan.until) break;
      await new Promise((r) => timers.push(setTimeout(r, wait)));
    }
  };
  const polling = plan.sellers.map(pollSeller);

  const pair = async ({ seller: si, buyer }: TraderPlan['pairs'][number]) => {
    const seller = plan.sellers[si];
    for (let round = 0; Date.now() < plan.until; round++) {
      const made = await call('trade/createTradeOrder', buyer, 'trade/createTradeOrder', {
        saleUserQrCode: seller.code,
        productName: '鲜菇',
        productPrice: plan.priceFen,
        productNums: '2.5',
        productTotalPrice: Math.round(plan.priceFen * 2.5),
        payType: 0,
        createTime: '',
      });
      const orderNo: string | undefined = made?.code === 0 ? made.data.tranceOrderNo : undefined;
      if (orderNo) {
        created.push(orderNo);
        const confirmed = await call('trade/operateOrder', seller, 'trade/operateOrder', {
          tradeOrderNo: orderNo,
          confirmStatus: 0,
        });
        if (confirmed?.code === 0) {
          const paid = await call('trade/payOrder', buyer, 'trade/payOrder', {
            tranceOrderNo: orderNo,
            payType: 0,
            payPassword: plan.payPassword,
            useInvoice: '0',
            invoiceImgUrl: '',
          });
          if (paid?.code === 0) paidOk.push(orderNo);
          else if (paid === null) payUnknown.push(orderNo);
        }
      }
      // The seller's next code, the order center of both, now and then the statistics.
      const next = await call('trade/createQrcode', seller, 'trade/createQrcode', {}, true);
      if (next?.code === 0) seller.code = next.data.qrCode;
      const page = { pageNo: 1, pageSize: 10, orderStatus: '' };
      await call('order/orderPage', buyer, 'order/orderPage', { ...page, queryType: 0 }, true);
      await call('order/orderPage', seller, 'order/orderPage', { ...page, queryType: 1 }, true);
      if (round % 5 === 0)
        await call(
          'order/order/amountStatistics',
          seller,
          'order/order/amountStatistics',
          { timeType: 'WEEK', buyOrSaleType: 'SALE' },
          true,
        );
    }
  };

  await Promise.all(plan.pairs.map(pair));
  const rest = plan.until - Date.now();
  if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  stopping = true;
  await Promise.race([Promise.all(polling), new Promise((r) => setTimeout(r, 2000))]); // answers on their way
  for (const t of timers) clearTimeout(t);
  loopDelay.disable();
  return { ops, created, paidOk, payUnknown, loopDelayP99: loopDelay.percentile(99) / 1e6 };
}

if (!isMainThread && (workerData as { plan?: TraderPlan } | null)?.plan) {
  const plan = (workerData as { plan: TraderPlan }).plan;
  const live = plan.urls.map(() => true);
  parentPort!.on('message', (m: { dead?: number }) => {
    if (m.dead !== undefined) live[m.dead] = false;
  });
  void runTraders(plan, live).then((r) => {
    parentPort!.postMessage(r);
    parentPort!.close();
  });
}
