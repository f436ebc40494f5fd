import {
  centiToWeight,
  chinaDateTime,
  tradeReceiptLines,
  TradeStatus,
  type OrderReceipt,
  type ReceiptLine,
  type TradeReceipt,
} from '@tarvela/contract';
import type { AppContext } from '../../context';
import { badRequest, notFound } from '../../http/errors';
import { escposOf } from './escpos';
import { TRADE_TEXTS } from './texts';
import { displayName, ordersWithNames } from './records';
import { orderVerifyCode } from './verifyCode';

type Ctx = Pick<AppContext, 'db' | 'config' | 'now'>;

const PRINTED = [TradeStatus.paid, TradeStatus.done] as number[];

/** What a test page prints: that the printer takes Chinese text and QR codes. */
function testPage(now: number, base: string): ReceiptLine[] {
  return [
    { kind: 'space', style: '4', height: '30' },
    { kind: 'text', text: '打印测试', align: 1, size: 32, bold: true },
    { kind: 'space', style: '4', height: '20' },
    { kind: 'text', text: '打印机连接正常，中文显示正常。', align: 0, size: 24, bold: false },
    { kind: 'text', text: `时间：${chinaDateTime(now)}`, align: 0, size: 24, bold: false },
    { kind: 'space', style: '4', height: '20' },
    { kind: 'qr', data: base, caption: '二维码显示正常' },
    { kind: 'space', style: '4', height: '60' },
    { kind: 'text', text: '--------Tarvela--------', align: 1, size: 28, bold: false },
    { kind: 'space', style: '4', height: '90' },
  ];
}

/**
 * The receipt of a paid order of the user (either party) as ESC/POS bytes: the same lines the
 * terminal's built-in printer prints, with the QR code of the order's verification page. Without an
 * order number, a test page.
 */
export async function orderReceipt(
  ctx: Ctx,
  userId: number,
  orderNo: string | undefined,
  base: string,
): Promise<OrderReceipt> {
  if (!orderNo) return { escpos: escposOf(testPage(ctx.now(), base)).toString('base64'), verifyUrl: null };
  const o = await ordersWithNames(ctx.db)
    .where('o.order_no', '=', orderNo)
    .where((eb) => eb.or([eb('o.buyer_id', '=', userId), eb('o.seller_id', '=', userId)]))
    .executeTakeFirst();
  if (!o) throw notFound(TRADE_TEXTS.noOrder);
  if (!PRINTED.includes(o.status) || o.pay_time === null) throw badRequest(TRADE_TEXTS.receiptUnpaid);
  const receipt: TradeReceipt = {
    payTime: chinaDateTime(o.pay_time),
    productName: o.product_name,
    productPrice: o.price / 100,
    productNums: centiToWeight(o.weight_centi),
    productTotalPrice: o.total / 100,
    buyUserName: displayName(o.buy_name, o.buy_phone),
    saleUserName: displayName(o.sale_name, o.sale_phone),
    tranceOrderNo: o.order_no,
  };
  const verifyUrl = `${base}/verify/${orderVerifyCode(ctx.config.tokenSecret, Number(o.id))}`;
  return { escpos: escposOf(tradeReceiptLines(receipt, verifyUrl)).toString('base64'), verifyUrl };
}
