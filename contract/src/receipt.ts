// The trade receipt, laid out once: the terminal's built-in printer module prints these lines with
// its own calls (in the app), and the server encodes the same lines to ESC/POS bytes for Bluetooth
// thermal printers. Pure data and text; nothing here prints.

/** What a trade receipt shows; prices are yuan numbers, printed as plain decimals (1.5, not 1.50). */
export interface TradeReceipt {
  payTime: string;
  productName: string;
  productPrice: number;
  productNums: number | string;
  productTotalPrice: number;
  buyUserName: string;
  saleUserName: string;
  tranceOrderNo: string;
}

/**
 * One line of a receipt. Sizes and heights are in the built-in module's units: text size 24 is the
 * normal size, 32 the title; a `space` of style "4" is blank paper `height` dots high, style "3" a rule.
 */
export type ReceiptLine =
  | { kind: 'text'; text: string; align: 0 | 1; size: number; bold: boolean }
  | { kind: 'space'; style: string; height: string }
  | { kind: 'columns'; texts: string[]; lengths: number[]; aligns: number[] }
  /** The QR code of the order's verification page, where the printer draws QR codes. */
  | { kind: 'qr'; data: string; caption: string };

const text = (t: string, align: 0 | 1 = 0, size = 24, bold = false): ReceiptLine => ({
  kind: 'text',
  text: t,
  align,
  size,
  bold,
});
const space = (height: string, style = '4'): ReceiptLine => ({ kind: 'space', style, height });

export const RECEIPT_QR_CAPTION = '扫码核验订单';

/**
 * The trade receipt, top to bottom. With `verifyUrl`, the QR code of the order's verification page
 * comes after the order number (printers without QR codes leave it out).
 */
export function tradeReceiptLines(r: TradeReceipt, verifyUrl?: string | null): ReceiptLine[] {
  return [
    space('50'),
    text('香菇买卖详情', 1, 32, true),
    space('20'),
    text(`交易时间：${r.payTime}`),
    space('10'),
    text(`产品类型：${r.productName}`),
    space('10'),
    text(`产品单价：${r.productPrice}元`),
    space('10'),
    text(`产品重量：${r.productNums}斤`),
    space('10'),
    text(`产品总额：${r.productTotalPrice}元`),
    space('10'),
    {
      kind: 'columns',
      texts: [`'买方:${r.buyUserName}'`, `'卖方:${r.saleUserName}'`],
      lengths: [15, 15],
      aligns: [0, 0],
    },
    space('10'),
    text(`交易订单号：${r.tranceOrderNo}`),
    ...(verifyUrl
      ? [space('20'), { kind: 'qr', data: verifyUrl, caption: RECEIPT_QR_CAPTION } as const]
      : []),
    space('50'),
    space('6'),
    text('--------Tarvela--------', 1, 28),
    space('60'),
    space('60'),
    space('30'),
    space('3', '3'),
  ];
}
