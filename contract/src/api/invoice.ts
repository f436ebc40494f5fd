// Invoices of paid trade orders: the orders not invoiced yet, the sellers to filter by, the export
// into a PDF, and the export history.
import { Type, type Static } from '@sinclair/typebox';
import { NoFields, NoData, op } from '../operation';

/** "YYYY-MM-DD HH:mm:ss" (China time). */
const DateTimeText = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
  errorMessage: '付款时间格式错误',
});

/**
 * Prices are integers but productNums is text, so a quantity has to be parsed before it is used in
 * arithmetic. The row's id is what identifies an order, while tranceOrderNo is text.
 */
export const UninvoicedRowSchema = Type.Object({
  id: Type.Integer(),
  tranceOrderNo: Type.String(),
  saleUserName: Type.String(),
  productName: Type.String(),
  productPrice: Type.Integer(),
  productNums: Type.String(),
  productTotalPrice: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss" (China time). */
  payTime: Type.String(),
});
export type UninvoicedRow = Static<typeof UninvoicedRowSchema>;

/**
 * userId is the value to send as saleUserId when filtering the uninvoiced orders by seller.
 */
export const SaleUserSchema = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  mobile: Type.String(),
});
export type SaleUser = Static<typeof SaleUserSchema>;

/**
 * Because fileUrl expires, ask for the history page again before opening a PDF instead of keeping
 * an address from an earlier answer. exportTime is a number here, unlike the text of payTime
 * above.
 */
export const ExportRowSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Epoch ms. */
  exportTime: Type.Integer(),
  /** A signed address of the PDF, valid for a short time. */
  fileUrl: Type.String(),
});
export type ExportRow = Static<typeof ExportRowSchema>;

/**
 * The filters of uninvoiced-page can be left out or sent in a cleared form: saleUserId as '' and
 * payTime as an empty array. A set payTime is exactly two texts, such as "2025-05-01 00:00:00" and
 * "2025-05-31 23:59:59"; a single one fits neither branch, since the tuple needs two and the other
 * array allows none. The export takes 1 to 100 ids and answers NoData, so the address of a PDF is
 * read from export-history/page.
 */
export const invoiceOperations = {
  'trance-order/uninvoiced-page': op({
    method: 'POST',
    request: Type.Object({
      pageNo: Type.Integer({ minimum: 1, maximum: 1000 }),
      pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
      saleUserId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')])),
      payTime: Type.Optional(
        Type.Union([Type.Tuple([DateTimeText, DateTimeText]), Type.Array(DateTimeText, { maxItems: 0 })]),
      ),
    }),
    answer: Type.Object({ list: Type.Array(UninvoicedRowSchema), total: Type.Integer() }),
  }),
  'trance-order/sale-users': op({
    method: ['GET', 'POST'],
    request: NoFields,
    answer: Type.Array(SaleUserSchema),
  }),
  'trance-order/export-invoice-pdfV2': op({
    method: 'POST',
    request: Type.Object({
      ids: Type.Array(Type.Integer({ minimum: 1 }), {
        minItems: 1,
        maxItems: 100,
        errorMessage: '请选择1到100笔订单',
      }),
    }),
    answer: NoData,
  }),
  'export-history/page': op({
    method: 'POST',
    request: Type.Object({
      pageNo: Type.Integer({ minimum: 1, maximum: 1000 }),
      pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
    }),
    answer: Type.Object({ list: Type.Array(ExportRowSchema), total: Type.Integer() }),
  }),
};
