// Trades made the way the app makes them: the seller's code, the buyer's purchase, the seller's
// confirmation and the buyer's payment, at the test clock's time; for the suites that read what paid
// trades leave behind (the statistics, the market's figures).
import { expect } from 'vitest';
import type { TestApp } from '../helpers';
import type { Person } from '../moneyFixtures';

export const TRADE_PAY_PASSWORD = '246135';

export interface TradeInput {
  seller: Person;
  buyer: Person;
  kind: '鲜菇' | '干菇';
  /** Fen per jin. */
  price: number;
  /** Jin, as typed: "12.5". */
  jin: string;
  /** 0 from the wallet; cash when not given. */
  payType?: 0;
}

/** Makes and pays one trade; answers its order number. The buyer needs the pay password above. */
export async function paidTrade(t: TestApp, o: TradeInput): Promise<string> {
  // Tokens signed now: the clock may have moved past earlier ones.
  const token = async (p: Person) => (await t.ctx.tokens.signAccess(p.id)).token;
  const [sellerToken, buyerToken] = [await token(o.seller), await token(o.buyer)];
  const code = await t.call<{ qrCode: string }>('trade/createQrcode', { token: sellerToken, form: true });
  expect(code.msg ?? '').toBe('');
  const weightCenti = Math.round(Number(o.jin) * 100);
  const total = Math.round((o.price * weightCenti) / 100);
  const made = await t.call<{ tranceOrderNo: string }>('trade/createTradeOrder', {
    token: buyerToken,
    body: {
      saleUserQrCode: code.data.qrCode,
      productName: o.kind,
      productPrice: o.price,
      productNums: o.jin,
      productTotalPrice: total,
      payType: o.payType ?? 0,
      createTime: '2025-5-12 10:00:00',
    },
  });
  expect(made.msg ?? '').toBe('');
  const orderNo = made.data.tranceOrderNo;
  const confirmed = await t.call('trade/operateOrder', {
    token: sellerToken,
    body: { tradeOrderNo: orderNo, confirmStatus: 0 },
  });
  expect(confirmed.msg ?? '').toBe('');
  const paid = await t.call('trade/payOrder', {
    token: buyerToken,
    body: {
      tranceOrderNo: orderNo,
      productTotalPrice: total,
      payType: o.payType ?? '',
      payPassword: TRADE_PAY_PASSWORD,
      useInvoice: '0',
      invoiceImgUrl: '',
    },
  });
  expect(paid.msg ?? '').toBe('');
  return orderNo;
}
