import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../../context';
import {
  centiToWeight,
  chinaDate,
  chinaDateTime,
  CHINA_OFFSET_MS,
  TradeStatus,
  yuanText,
} from '@tarvela/contract';
import type { ExportRow, SaleUser, UninvoicedRow } from '@tarvela/contract/api/invoice';
import { badRequest, notFound } from '../../http/errors';
import {
  displayName,
  orderOfVerifyCode,
  orderSummary,
  ordersWithNames,
  pageOfOrders,
  sellersOf,
} from '../trade';
import { orderRefund } from '../dispute';
import { renderInvoicePdf, type InvoiceLine } from './pdf';

type Ctx = Pick<AppContext, 'db' | 'now' | 'config' | 'providers'>;

export const INVOICE_TEXTS = {
  notYours: '所选订单不存在或未支付',
  invoiced: '所选订单已开过发票',
  badRange: '付款时间范围错误',
  linkExpired: '下载链接已过期，请返回重新下载',
  noExport: '导出记录不存在',
} as const;

/** How long a download link of the export history works. */
export const LINK_TTL_MS = 15 * 60_000;

/**
 * Listing, seller filter, export and verification share this set, so they agree on which orders
 * count as paid.
 */
const PAID = [TradeStatus.paid, TradeStatus.done];

/** "YYYY-MM-DD HH:mm:ss" China time → epoch ms; null when it is no such moment. */
function chinaMoment(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS;
  // Date.UTC rolls impossible dates over instead of failing: "2024-02-30 00:00:00" becomes 1
  // March. Formatting the result back and comparing it with the input turns such text into null.
  return chinaDateTime(ms) === text ? ms : null;
}

/** The buyer's paid orders that no export holds yet, newest payment first. */
export async function uninvoicedPage(
  ctx: Ctx,
  userId: number,
  q: { pageNo: number; pageSize: number; saleUserId?: number | ''; payTime?: string[] },
): Promise<{ list: UninvoicedRow[]; total: number }> {
  let from: number | null = null;
  let to: number | null = null;
  if (q.payTime && q.payTime.length === 2) {
    from = chinaMoment(q.payTime[0]);
    to = chinaMoment(q.payTime[1]);
    // Equal bounds pass, and both ends are inclusive in the query below. A payTime without exactly
    // two entries skips this block and filters nothing.
    if (from === null || to === null || from > to) throw badRequest(INVOICE_TEXTS.badRange);
  }
  let base = ordersWithNames(ctx.db)
    .where('o.buyer_id', '=', userId)
    .where('o.status', 'in', PAID)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('invoice_orders as i').select('i.id').whereRef('i.order_id', '=', 'o.id'))),
    );
  // The empty string the type also allows means no seller chosen, so orders from every seller stay
  // in.
  if (typeof q.saleUserId === 'number') base = base.where('o.seller_id', '=', q.saleUserId);
  if (from !== null && to !== null) base = base.where('o.pay_time', '>=', from).where('o.pay_time', '<=', to);
  const { rows, total } = await pageOfOrders(base, 'o.pay_time', q);
  return {
    list: rows.map((o) => ({
      id: o.id,
      tranceOrderNo: o.order_no,
      saleUserName: displayName(o.sale_name, o.sale_phone),
      productName: o.product_name,
      productPrice: o.price,
      productNums: centiToWeight(o.weight_centi),
      productTotalPrice: o.total,
      payTime: o.pay_time ? chinaDateTime(o.pay_time) : '',
    })),
    total,
  };
}

/** The sellers the user has bought from, by name, for the invoice filter. */
export async function saleUsers(ctx: Ctx, userId: number): Promise<SaleUser[]> {
  const rows = await sellersOf(ctx.db, userId, PAID);
  return rows.map((r) => ({
    userId: r.id,
    userName: displayName(r.real_name, r.phone_no),
    mobile: r.phone_no,
  }));
}

/**
 * Renders the chosen paid orders of the buyer into one PDF and keeps it in the export history. Every
 * id must be a paid order of this buyer not invoiced before; an order invoiced meanwhile by another
 * export (two taps at once) refuses the whole export and nothing is kept.
 */
export async function exportInvoices(ctx: Ctx, userId: number, ids: number[], base: string): Promise<void> {
  // Repeated ids must go before the count check below: [7, 7, 9] becomes [7, 9] and should match
  // two rows, where the raw length of 3 would refuse a valid choice. The set keeps first-seen
  // order, which becomes the page order.
  const unique = [...new Set(ids)];
  const orders = await ordersWithNames(ctx.db)
    .where('o.id', 'in', unique)
    .where('o.buyer_id', '=', userId)
    .where('o.status', 'in', PAID)
    .execute();
  // Unknown, unpaid and other buyers' orders all shrink the result alike, so one message covers
  // them without telling which case it was.
  if (orders.length !== unique.length) throw badRequest(INVOICE_TEXTS.notYours);
  // This early look spares the rendering work. An order taken after it is caught only by the error
  // from the insert further down.
  const taken = await ctx.db
    .selectFrom('invoice_orders')
    .select('order_id')
    .where('order_id', 'in', unique)
    .executeTakeFirst();
  if (taken) throw badRequest(INVOICE_TEXTS.invoiced);

  // In the order the user ticked them.
  const byId = new Map(orders.map((o) => [o.id, o]));
  // The codes are drawn before rendering because each page's QR code contains one, and the same
  // values are stored afterwards. Sixteen random bytes give 32 hex digits, the form
  // verificationPage accepts.
  const codes = new Map(unique.map((id) => [id, randomBytes(16).toString('hex')]));
  const lines: InvoiceLine[] = [];
  for (const id of unique) {
    const o = byId.get(id)!;
    // A photo that cannot be read becomes null, so its page is drawn without one and the export
    // still goes through.
    lines.push({
      orderNo: o.order_no,
      sellerName: displayName(o.sale_name, o.sale_phone),
      buyerName: displayName(o.buy_name, o.buy_phone),
      productName: o.product_name,
      price: o.price,
      weight: centiToWeight(o.weight_centi),
      total: o.total,
      payWay: o.pay_way,
      payTime: o.pay_time,
      photo: o.invoice_img_url ? await ctx.providers.storage.read(o.invoice_img_url).catch(() => null) : null,
      verifyUrl: `${base}/verify/${codes.get(id)}`,
    });
  }
  // One reading of the clock serves the PDF footer, the file name and created_at, so the three
  // cannot disagree.
  const now = ctx.now();
  const pdf = await renderInvoicePdf(lines, now);
  const total = lines.reduce((s, l) => s + l.total, 0);
  try {
    // Rendering is already finished, so the transaction spans just the two inserts. If the order
    // rows fail, the export row is rolled back with them.
    await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('invoice_exports')
        .values({
          user_id: userId,
          name: `Tarvela发票${chinaDate(now)}（${lines.length}张）.pdf`,
          order_count: lines.length,
          total,
          pdf,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('invoice_orders')
        .values(
          unique.map((id) => ({ export_id: Number(row.id), order_id: id, verify_code: codes.get(id)! })),
        )
        .execute();
    });
  } catch (err) {
    // The conflict is recognised by words in the error message, so a driver that phrases it
    // differently would fall through to the rethrow.
    const text = String((err as Error).message ?? err);
    if (/unique|duplicate/i.test(text)) throw badRequest(INVOICE_TEXTS.invoiced);
    throw err;
  }
}

/**
 * Binds export, owner and expiry together, so changing any one of them in the address breaks the
 * match. The colons keep the numbers apart: 1 and 23 sign differently from 12 and 3.
 */
function signature(ctx: Pick<AppContext, 'config'>, id: number, userId: number, expires: number): string {
  return createHmac('sha256', ctx.config.tokenSecret)
    .update(`invoice:${id}:${userId}:${expires}`)
    .digest('base64url');
}

/** The user's exports, newest first, each with a download address signed for this user that expires. */
export async function exportHistory(
  ctx: Ctx,
  userId: number,
  pageNo: number,
  pageSize: number,
  base: string,
): Promise<{ list: ExportRow[]; total: number }> {
  // The pdf column is left out so that listing does not load whole files. Ordering by id as well
  // settles equal timestamps, which keeps pages stable: page 3 of size 10 skips exactly 20 rows.
  const [rows, count] = await Promise.all([
    ctx.db
      .selectFrom('invoice_exports')
      .select(['id', 'name', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    ctx.db
      .selectFrom('invoice_exports')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  // Computed on each call, so reloading the history yields fresh links for old exports.
  const expires = ctx.now() + LINK_TTL_MS;
  return {
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      exportTime: r.created_at,
      fileUrl: `${base}/app-api/app/export-history/file?id=${r.id}&u=${userId}&e=${expires}&s=${signature(ctx, r.id, userId, expires)}`,
    })),
    total: Number(count?.n ?? 0),
  };
}

/** The PDF behind a signed download address; refused when the signature is wrong or has expired. */
export async function signedExport(
  ctx: Ctx,
  q: { id: number; u: number; e: number; s: string },
): Promise<{ name: string; pdf: Buffer }> {
  const want = Buffer.from(signature(ctx, q.id, q.u, q.e));
  const got = Buffer.from(q.s);
  // timingSafeEqual throws on buffers of different length, hence the length test first. The
  // signature is settled before the expiry is looked at, so an altered expiry ends here as not
  // found.
  if (want.length !== got.length || !timingSafeEqual(want, got)) throw notFound(INVOICE_TEXTS.noExport);
  // A link still works at the exact millisecond it expires.
  if (q.e < ctx.now()) throw badRequest(INVOICE_TEXTS.linkExpired);
  const row = await ctx.db
    .selectFrom('invoice_exports')
    .select(['name', 'pdf'])
    .where('id', '=', q.id)
    .where('user_id', '=', q.u)
    .executeTakeFirst();
  if (!row) throw notFound(INVOICE_TEXTS.noExport);
  return { name: row.name, pdf: Buffer.from(row.pdf) };
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped a second time.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The public page a printed invoice's or receipt's QR code opens: whether the order exists and is paid, with
 * nothing private (no names, phones or amounts).
 */
export async function verificationPage(ctx: Ctx, code: string): Promise<string> {
  // An invoice's code, or the signed code a printed receipt carries.
  const invoiced = /^[0-9a-f]{32}$/.test(code)
    ? await ctx.db
        .selectFrom('invoice_orders')
        .select('order_id')
        .where('verify_code', '=', code)
        .executeTakeFirst()
    : undefined;
  const orderId = invoiced?.order_id ?? orderOfVerifyCode(ctx.config.tokenSecret, code);
  const row = orderId !== null && (await orderSummary(ctx.db, orderId));
  const paid = row && PAID.includes(row.status as 2 | 3);
  // A refund after the invoice was printed: the page says so, with the amount, so the paper is not taken at face value.
  const refund = paid ? await orderRefund(ctx.db, orderId) : null;
  const refundLine = refund
    ? `<p class="bad">该订单已${refund.full ? '全额' : '部分'}退款，退款金额${yuanText(refund.refunded)}元</p>`
    : '';
  const body = paid
    ? `<p class="ok">✓ 订单真实有效，已支付</p>${refundLine}<dl><dt>订单号</dt><dd>${escapeHtml(row.order_no)}</dd><dt>货品</dt><dd>${escapeHtml(row.product_name)}</dd><dt>支付日期</dt><dd>${row.pay_time ? chinaDate(row.pay_time) : '-'}</dd></dl>`
    : '<p class="bad">未找到该订单，请核对发票来源</p>';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tarvela订单核验</title><style>body{font-family:sans-serif;margin:0;padding:32px 20px;color:#222;background:#f5f6f7}main{max-width:420px;margin:auto;background:#fff;border-radius:12px;padding:24px}h1{font-size:20px;margin:0 0 16px;color:#1f8f3a}.ok{color:#1f8f3a;font-weight:bold}.bad{color:#c62828;font-weight:bold}dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px}dt{color:#666}dd{margin:0;word-break:break-all}</style></head><body><main><h1>Tarvela订单核验</h1>${body}</main></body></html>`;
}
