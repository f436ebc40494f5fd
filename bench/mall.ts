// Points mall against one real server process on a fresh SQLite database with the demo data, in one
// run: the goods list (`points-mall/goods/page`, what every visit of the mall asks first) next to the
// bare route and `user/ownInfo` (the read every screen makes), and a rush of `order/create` for one goods item: more orders than it has in stock, from
// many connections at once. Afterwards it checks that exactly the stock was sold and none oversold.
// Goal: the goods list (a dozen goods with their covers and the count) >= 70% of ownInfo's rate.
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { measure, startBenchServer } from './server.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const STOCK = 500; // the demo gloves
/**
 * Must be at least STOCK, or the check below cannot pass: with 400 orders at most 400 could be
 * made, and that is reported as a problem because it is not 500.
 */
const ORDERS = Number(process.env.BENCH_MALL_ORDERS ?? 1000);
const BUYER = '13800000003'; // demo company

/**
 * The API reports its outcome in the body: `code` 0 is success, and any other code is a refusal
 * explained by `msg`. The benchmark judges answers by this code.
 */
type Envelope = { code: number; msg: string; data: any };

export async function runMallBench() {
  const server = await startBenchServer({ SEED_DEMO: '1' });
  try {
    const token = await server.signIn(BUYER);
    const headers = {
      authorization: `Bearer ${token}`,
      'tenant-id': '1',
      'content-type': 'application/json',
    };
    // Posts one call and unwraps `data`, throwing on a nonzero code. The preparation and the reads
    // after the rush use it, so a refusal there stops the run and does not end up as a wrong
    // count.
    const must = async (path: string, body: unknown = {}) => {
      const res = await fetch(`${server.url}/app-api/app/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      const env = (await res.json()) as Envelope;
      if (env.code !== 0) throw new Error(`${path}: ${env.code} ${env.msg}`);
      return env.data;
    };
    const pageBody = { pageNo: 1, pageSize: 20, keyWords: '' };
    // The search word picks the demo gloves out of the list; the first match is the item everyone
    // orders.
    const goods = (await must('points-mall/goods/page', { ...pageBody, keyWords: '手套' })).list[0];
    const stockBefore = (await must('points-mall/goods/detail', { goodsId: goods.goodsId }))
      .maxStock as number;
    // The final check compares against the STOCK constant, so the run stops here if the demo data
    // no longer starts with that number.
    if (stockBefore !== STOCK) throw new Error(`the gloves have ${stockBefore} in stock, not ${STOCK}`);
    const store = (
      await must('points-mall/goods/listPickupLocations', { goodsId: String(goods.goodsId) })
    )[0];
    const points = (await must('user/ownInfo')).accumulate as number;
    // The points used can exceed neither the price nor the balance: a price of 300 with 1000
    // points gives 300, with 200 points it gives 200. The value is computed once and sent in each
    // order.
    const deduction = Math.min(goods.price, points);

    const list = {
      url: `${server.url}/app-api/app/points-mall/goods/page`,
      method: 'POST' as const,
      headers,
      body: JSON.stringify(pageBody),
    };
    // Two short runs whose results are dropped, so that start-up work and cold caches weigh less
    // on the figures that follow.
    await measure({ url: `${server.url}/bench/bare`, seconds: 1 });
    await measure({ ...list, seconds: 1 });
    // The reads are measured one at a time and before the rush, while the stock is still untouched
    // and no orders load the server.
    const bare = await measure({ url: `${server.url}/bench/bare` });
    const own = await measure({ url: `${server.url}/app-api/app/user/ownInfo`, method: 'POST', headers });
    const listM = await measure(list);

    let made = 0;
    let outOfStock = 0;
    let other = 0;
    const started = Date.now();
    // `amount` ends the run after a fixed number of requests, not after a time, so the number of
    // orders tried is known and can be set against the stock.
    const r = await autocannon({
      url: server.url,
      connections: CONNECTIONS,
      amount: ORDERS,
      requests: [
        {
          method: 'POST',
          path: '/app-api/app/points-mall/order/create',
          headers,
          body: JSON.stringify({
            goodsId: goods.goodsId,
            storeId: store.pickupPointId,
            goodsNums: 1,
            creditsAmount: deduction,
            creditsDeductAmount: deduction,
          }),
          // Sorts each answer by its envelope, not its HTTP status. "库存不足" (out of stock) is the
          // refusal expected once the goods are gone; anything else unexpected goes to `other` and
          // fails the check.
          onResponse: (_status: number, body: string) => {
            const env = JSON.parse(body) as Envelope;
            if (env.code === 0) made += 1;
            else if (env.msg === '库存不足') outOfStock += 1;
            else other += 1;
          },
        },
      ],
    } as autocannon.Options);
    const seconds = (Date.now() - started) / 1000;
    const stockAfter = (await must('points-mall/goods/detail', { goodsId: goods.goodsId }))
      .maxStock as number;
    // Only `total` is used, so one row per page is enough. The rush never pays, so its orders
    // should all still be unpaid; the comparison also relies on this buyer having no unpaid orders
    // beforehand.
    const orders = (await must('order/goodsOrder/page', { pageNo: 1, pageSize: 1, orderStatus: 0 }))
      .total as number;

    const problems: string[] = [];
    // With the defaults, 1000 requests must end as 500 made, 500 out of stock, 0 left and 500
    // unpaid orders stored. Overselling shows as 501 or more made; an order answered but not
    // stored shows as a difference between `orders` and `made`.
    if (made !== STOCK) problems.push(`${made} orders made for ${STOCK} in stock`);
    if (stockAfter !== 0) problems.push(`${stockAfter} left in stock`);
    if (orders !== made) problems.push(`${orders} unpaid orders stored for ${made} made`);
    if (other > 0 || r.errors + r.timeouts + r.non2xx > 0) problems.push(`${other} other refusals or errors`);

    // For example 2100 req/s for the list against 3000 for ownInfo is 0.7, which just meets the
    // goal. The ratio is printed and returned but never fails the run; only the stock check does.
    const ratio = listM.rps / own.rps;
    const row = (name: string, m: { rps: number; p99: number; errors: number }) =>
      `  ${name.padEnd(22)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(4)} ms   errors ${m.errors}`;
    console.log(`\npoints mall (${CONNECTIONS} connections, SQLite)`);
    console.log(row('bare route', bare));
    console.log(row('user/ownInfo', own));
    console.log(row('goods list', listM));
    // This rate uses the wall-clock time of the whole rush: 1000 answers in 2.5 s are 400 req/s,
    // refused orders included.
    console.log(
      row(`order/create (${ORDERS})`, { rps: r.requests.total / seconds, p99: r.latency.p99, errors: other }),
    );
    console.log(
      `  goods list / ownInfo   ${(ratio * 100).toFixed(0)}%   (goal >= 70%: ${ratio >= 0.7 ? 'met' : 'NOT met'}); / bare ${((listM.rps / bare.rps) * 100).toFixed(0)}%`,
    );
    console.log(
      `  stock check            ${problems.length === 0 ? `ok: ${made} orders for ${STOCK} in stock, ${outOfStock} refused "库存不足", none oversold` : `FAILED: ${problems.join('; ')}`}`,
    );
    // Thrown only after the table is printed, so the figures remain visible when the check fails.
    if (problems.length > 0) throw new Error(`mall bench: ${problems.join('; ')}`);
    return { bare, list: listM, ratio, made, outOfStock };
  } finally {
    await server.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runMallBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
