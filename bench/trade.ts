// Payments against one real server process on a fresh SQLite database with the demo data: `payOrder`
// (pay password check, status change and ledger transfer; each request pays its own confirmed order),
// bound by the deliberately slow pay password hash (scrypt). Afterwards it checks that no payment was
// lost or doubled. (The seller's poll is measured in server.ts, next to the bare servers.)
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startBenchServer, type Measure } from './server.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const PAY_ORDERS = Number(process.env.BENCH_PAY_ORDERS ?? 600);
const DEMO_PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456';

const SELLER = '13800000001'; // demo farmer
const BUYER = '13800000003'; // demo company

/**
 * A `code` of 0 means success here: both `must` and the load run's `onResponse` judge a reply by
 * it, not by the HTTP status.
 */
type Envelope = { code: number; msg: string; data: any };

export async function runTradeBench(): Promise<{ pay: Measure & { paid: number } }> {
  // Started outside the `try`: if this fails there is no server to close yet.
  const server = await startBenchServer({ SEED_DEMO: '1' });
  try {
    const seller = await server.signIn(SELLER);
    const buyer = await server.signIn(BUYER);
    const headers = (token: string) => ({
      authorization: `Bearer ${token}`,
      'tenant-id': '1',
      'content-type': 'application/json',
    });
    const call = async (token: string, path: string, body: unknown = {}): Promise<Envelope> => {
      const res = await fetch(`${server.url}/app-api/app/${path}`, {
        method: 'POST',
        headers: headers(token),
        body: JSON.stringify(body),
      });
      return (await res.json()) as Envelope;
    };
    // Setup and balance reads go through here, so a refused call stops the bench with its path and
    // code instead of skewing the figures. An omitted `body` reaches `call` as undefined and
    // becomes `{}` there.
    const must = async (token: string, path: string, body?: unknown) => {
      const r = await call(token, path, body);
      if (r.code !== 0) throw new Error(`${path}: ${r.code} ${r.msg}`);
      return r.data;
    };

    // Confirmed orders of 1.00 yuan each, one per payOrder request.
    const orders: string[] = [];
    // The three calls depend on each other: the buyer's order needs the seller's code, and the
    // seller's confirmation needs the order number. The number is stored only after the
    // confirmation succeeds.
    const makeOne = async () => {
      const code: string = (await must(seller, 'trade/createQrcode')).qrCode;
      const made = await must(buyer, 'trade/createTradeOrder', {
        saleUserQrCode: code,
        productName: '鲜菇',
        productPrice: 100,
        productNums: '1',
        productTotalPrice: 100,
        payType: 0,
        createTime: '',
      });
      await must(seller, 'trade/operateOrder', { tradeOrderNo: made.tranceOrderNo, confirmStatus: 0 });
      orders.push(made.tranceOrderNo);
    };
    // Runs in batches of at most 16 at a time; with 600 orders that is 37 full batches, then a
    // last one of 600 - 592 = 8.
    for (let i = 0; i < PAY_ORDERS; i += 16)
      await Promise.all(Array.from({ length: Math.min(16, PAY_ORDERS - i) }, makeOne));

    // One row per page is enough, since only the `total` of the order list is used.
    const balances = async () => {
      const b = await must(buyer, 'user/ownInfo');
      const s = await must(seller, 'user/ownInfo');
      const paid = await must(buyer, 'order/orderPage', {
        pageNo: 1,
        pageSize: 1,
        queryType: 0,
        orderStatus: 3,
      });
      return { buyer: b.balance as number, seller: s.balance as number, paid: paid.total as number };
    };
    // Read after the orders exist and before the first payment, so the later differences cover the
    // payments alone.
    const before = await balances();

    let next = 0;
    let ok = 0;
    let refused = 0;
    const started = Date.now();
    const r = await autocannon({
      url: server.url,
      connections: CONNECTIONS,
      amount: orders.length,
      requests: [
        {
          method: 'POST',
          path: '/app-api/app/trade/payOrder',
          headers: headers(buyer),
          // All connections share `next`, so each call takes the following order; the modulo keeps
          // the index inside the array.
          setupRequest: (req: any) => ({
            ...req,
            body: JSON.stringify({
              tranceOrderNo: orders[next++ % orders.length],
              payType: 0,
              payPassword: DEMO_PAY_PASSWORD,
              useInvoice: '0',
              invoiceImgUrl: '',
            }),
          }),
          onResponse: (_status: number, body: string) => {
            if ((JSON.parse(body) as Envelope).code === 0) ok += 1;
            else refused += 1;
          },
        },
      ],
    } as autocannon.Options);
    // Wall-clock time of the whole run, from which the request rate is worked out.
    const seconds = (Date.now() - started) / 1000;
    const pay = {
      rps: r.requests.total / seconds,
      p99: r.latency.p99,
      errors: r.errors + r.timeouts + r.non2xx + refused,
      paid: ok,
    };

    const after = await balances();
    const problems: string[] = [];
    // A payment only moves money between these two accounts, so their sum must stay the same.
    if (before.buyer + before.seller !== after.buyer + after.seller)
      problems.push('the sum of the two balances changed');
    // Compared as a difference, so orders already paid before the run do not count.
    if (after.paid - before.paid !== ok)
      problems.push(`${after.paid - before.paid} orders paid but ${ok} payments answered success`);
    // Each order costs 100 fen: 600 successful payments must lower the buyer's balance by exactly
    // 60000.
    if (before.buyer - after.buyer !== ok * 100)
      problems.push(`the buyer was charged ${before.buyer - after.buyer} fen for ${ok} payments of 100`);
    // Needed beside the other checks, which would all pass if every payment were refused and no
    // money moved.
    if (ok !== orders.length) problems.push(`${orders.length - ok} of ${orders.length} payments failed`);

    const row = (name: string, m: Measure) =>
      `  ${name.padEnd(20)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(4)} ms   errors ${m.errors}`;
    console.log(`\ntrade (${CONNECTIONS} connections, SQLite)`);
    console.log(row(`payOrder (${orders.length})`, pay));
    console.log(
      `  money check         ${problems.length === 0 ? `ok: ${ok} paid once each, balances add up` : `FAILED: ${problems.join('; ')}`}`,
    );
    // Thrown after printing, so the figures are still shown for a failed run.
    if (problems.length > 0) throw new Error(`trade bench: ${problems.join('; ')}`);
    return { pay };
  } finally {
    await server.close();
  }
}

// Importing the module only provides the function; the bench starts by itself when this file is
// the script being run.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runTradeBench().catch((err) => {
    console.error(err);
    // Reached after the `finally` above has finished, so the exit does not cut off closing the
    // server.
    process.exit(1);
  });
}
