import type { Page } from 'playwright-core';

/**
 * Calls an app operation ("trade/createQrcode") as the phone's signed-in user, with the token the app
 * keeps; answers the envelope. For the other side of a trade that a test does not walk on screen.
 */
export async function appCall<T = any>(
  page: Page,
  op: string,
  body?: unknown,
): Promise<{ code: number; msg: string; data: T }> {
  return page.evaluate(
    async ({ op, body }) => {
      const r = await fetch(`/app-api/app/${op}`, {
        method: 'POST',
        headers: {
          'tenant-id': '1',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${localStorage.getItem('token')}`,
        },
        body: JSON.stringify(body ?? {}),
      });
      return r.json();
    },
    { op, body },
  );
}

/** The seller's fresh trade code, and an order the buyer makes with it: 干菇, 20 yuan a jin, 2 jin. */
export async function makeTradeOrder(seller: Page, buyer: Page): Promise<{ code: string; orderNo: string }> {
  const qr = await appCall<{ qrCode: string }>(seller, 'trade/createQrcode');
  if (qr.code !== 0) throw new Error(`no trade code: ${qr.msg}`);
  const made = await appCall<{ tranceOrderNo?: string }>(buyer, 'trade/createTradeOrder', {
    saleUserQrCode: qr.data.qrCode,
    productName: '干菇',
    productPrice: 2000,
    productNums: '2',
    productTotalPrice: 4000,
    payType: 0,
    createTime: new Date().toISOString().slice(0, 19).replace('T', ' '),
  });
  if (made.code !== 0) throw new Error(`no order: ${made.msg}`);
  const found = await appCall<{ tranceOrderNo: string }>(buyer, 'trade/orderDetail', {
    orderStatus: '',
    tradeOrderNo: '',
    qrCode: qr.data.qrCode,
    afterDate: '',
  });
  return { code: qr.data.qrCode, orderNo: found.data.tranceOrderNo };
}

/** An order the buyer made with the seller's fresh code (see makeTradeOrder), confirmed by the seller: ready to pay. */
export async function confirmedTradeOrder(
  seller: Page,
  buyer: Page,
): Promise<{ code: string; orderNo: string }> {
  const made = await makeTradeOrder(seller, buyer);
  const confirmed = await appCall(seller, 'trade/operateOrder', {
    tradeOrderNo: made.orderNo,
    confirmStatus: 0,
  });
  if (confirmed.code !== 0) throw new Error(`order not confirmed: ${confirmed.msg}`);
  return made;
}

/** The fields of the order record that a payment carries back unchanged. */
const PAID_FIELDS = [
  'tranceOrderNo',
  'saleUserQrCode',
  'purchaseType',
  'productName',
  'productPrice',
  'productNums',
  'productTotalPrice',
  'createTime',
] as const;

/** The buyer pays a confirmed order from the wallet, without an invoice. */
export async function payTradeOrder(buyer: Page, orderNo: string, payPassword: string) {
  const order = (
    await appCall<Record<string, unknown>>(buyer, 'trade/orderDetail', {
      orderStatus: '',
      tradeOrderNo: orderNo,
      qrCode: '',
      afterDate: '',
    })
  ).data;
  const body: Record<string, unknown> = { payType: 0, payPassword, useInvoice: '0', invoiceImgUrl: '' };
  for (const k of PAID_FIELDS) body[k] = order[k];
  return appCall(buyer, 'trade/payOrder', body);
}

/** Calls an app operation that is asked with GET (a form query), as the phone's signed-in user. */
export async function appGet<T = any>(
  page: Page,
  op: string,
  query: Record<string, string | number>,
): Promise<{ code: number; msg: string; data: T }> {
  return page.evaluate(
    async ({ op, query }) => {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      const r = await fetch(`/app-api/app/${op}?${qs}`, {
        headers: { 'tenant-id': '1', Authorization: `Bearer ${localStorage.getItem('token')}` },
      });
      return r.json();
    },
    { op, query },
  );
}
