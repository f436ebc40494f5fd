import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { ApiCode } from '@tarvela/contract';
import { route } from '../src/http/route';
import { SERVER_BUSY } from '../src/http/errors';
import { walletBalance } from '../src/modules/ledger/service';
import { createTestApp, usePostgres, type TestApp } from './helpers';
import { addUser, confirmedOrder, expectLedgerSound, payingUser, type Person } from './moneyFixtures';

// Two reads in flight at most; on PostgreSQL a pool that holds them and leaves room for the writes.
const READS = 2;
const PWD = '246135';

/** A read that stays in flight, holding a database connection, until the test lets it go. */
let letReadsGo!: () => void;
const readsHeld = new Promise<void>((r) => (letReadsGo = r));
let entered = 0;
let allEntered!: () => void;
const readsIn = new Promise<void>((r) => (allEntered = r));
const holdRead = () => {
  if (++entered === READS) allEntered();
  return readsHeld.then(() => 'read');
};

/** Polls whose answer went through the error path (an error made, the error hooks run). */
let pollErrors = 0;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({
    env: { READS_IN_FLIGHT: String(READS), ...(usePostgres ? { DATABASE_POOL_SIZE: '4' } : {}) },
    extend: (app) => {
      app.addHook('onError', (req, _reply, _err, done) => {
        if (req.url.endsWith('/trade/orderDetail')) pollErrors += 1;
        done();
      });
      route(app, {
        method: 'POST',
        path: 'test/heldRead',
        schema: Type.Object({}),
        read: true,
        handler: () => (usePostgres ? app.ctx.db.connection().execute(holdRead) : holdRead()),
      });
    },
  });
});
afterAll(() => t.close());

const poll = (seller: Person, code: string) =>
  t.app.inject({
    method: 'POST',
    url: '/app-api/app/trade/orderDetail',
    headers: {
      authorization: `Bearer ${seller.token}`,
      'tenant-id': '1',
      'content-type': 'application/json',
    },
    payload: JSON.stringify({ orderStatus: '', tradeOrderNo: '', qrCode: code, afterDate: '' }),
  });

describe('overload', () => {
  it('answers the reads beyond admission busy at once while a payment goes through', async () => {
    const seller = await addUser(t, { farmer: 2 });
    const buyer = await payingUser(t, 1_000_000, PWD);
    const { code, orderNo } = await confirmedOrder(t, seller, buyer);

    // Every place for a read taken, by reads that do not end until the test says so.
    let heldDone = 0;
    const held = Array.from({ length: READS }, () =>
      t.call<string>('test/heldRead', { token: seller.token, body: {} }).then((r) => {
        heldDone += 1;
        return r;
      }),
    );
    await readsIn;

    // A flood of the seller's polls and the buyer's payment at the same moment.
    const [paid, ...polls] = await Promise.all([
      t.call<{ tranceOrderNo: string }>('trade/payOrder', {
        token: buyer.token,
        body: { tranceOrderNo: orderNo, payType: 0, payPassword: PWD, useInvoice: '0', invoiceImgUrl: '' },
      }),
      ...Array.from({ length: 200 }, () => poll(seller, code)),
    ]);
    expect(paid).toMatchObject({ code: 0, data: { tranceOrderNo: orderNo } });
    for (const p of polls) {
      expect(p.json()).toEqual({ code: ApiCode.busy, msg: SERVER_BUSY, data: null });
      expect(p.headers['retry-after']).toBe('3');
    }
    // All of it answered while the admitted reads were still in flight: nothing waited for them.
    expect(heldDone).toBe(0);
    // The refusals were answered as they came, none of them made and handled as an error.
    expect(pollErrors).toBe(0);

    letReadsGo();
    expect((await Promise.all(held)).map((r) => r.code)).toEqual(Array(READS).fill(0));
    const after = (await poll(seller, code)).json();
    expect(after).toMatchObject({ code: 0, data: { tranceOrderNo: orderNo, orderStatus: 3 } });
    expect(await walletBalance(t.ctx.db, buyer.id)).toBe(1_000_000 - 2500);
    await expectLedgerSound(t);
  });
});
