// Face-to-face trading: the seller's trade code, the trade order and its operations, and the order
// center's lists. Amounts are whole fen, weights jin; statuses are the numbers of `TradeStatus`.
import { Type, type Static } from '@sinclair/typebox';
import { NoData, NoFields, op } from '../operation';
import { GoodsKinds } from '../enums';
import { TradeLimits } from '../tradeLimits';
import { Ignored, PageOf, PictureUrl, pageFields } from './fields';

export const TradeTexts = {
  walletClosed: '请先开通钱包',
  notVerified: '请先完成实名认证或菇农、经纪人、企业身份认证',
  badCode: '无效的交易二维码，请扫描卖方的交易码',
  codeUsed: '该交易码已使用，请卖方刷新二维码后再扫',
  codeExpired: '该交易码已过期，请卖方刷新二维码后再扫',
  ownCode: '不能购买自己的货品',
  sellerCannotReceive: '卖方钱包暂不可用，无法交易',
  badGoods: '请选择商品种类',
  badPrice: '请输入正确的单价',
  priceTooHigh: `单价不能超过${TradeLimits.maxPriceFen / 100}元/斤`,
  badWeight: '请输入正确的重量（斤，最多两位小数）',
  weightTooHigh: `重量不能超过${TradeLimits.maxWeightJin}斤`,
  zeroTotal: '订单总价须大于0',
  badTotal: '订单总价有误，请重新输入',
  noOrderKey: '请提供订单号或交易码',
  noOrder: '订单不存在',
  buyerCannotConfirm: '只有卖方可以确认订单',
  onlyBuyerPays: '只有买方可以支付订单',
  badPayType: '请选择支付方式',
  noPayPassword: '请输入支付密码',
  badInvoice: '请选择是否开票',
  badInvoiceUrl: '开票照片地址无效',
  totalChanged: '订单金额已变更，请刷新后再试',
  walletShort: '钱包余额不足',
  creditShort: '授信余额不足',
  bothShort: '钱包与授信余额不足',
  receiptUnpaid: '订单未支付，暂无小票',
} as const;

const OrderNo = Type.String({ maxLength: 40, errorMessage: TradeTexts.noOrder });
const Time = Type.Union([Type.Integer(), Type.Null()]);

/** `trade/createQrcode` answer. */
export const TradeQrcodeSchema = Type.Object({ qrCode: Type.String() });

/** `trade/createTradeOrder` body: the buyer's purchase, sent when the seller's code has been scanned. */
export const CreateTradeOrderBodySchema = Type.Object({
  saleUserQrCode: Type.String({ maxLength: 200, errorMessage: TradeTexts.badCode }),
  /** "鲜菇" or "干菇". */
  productName: Type.Union(
    GoodsKinds.map((k) => Type.Literal(k)),
    { errorMessage: TradeTexts.badGoods },
  ),
  /** Unit price in fen per jin. */
  productPrice: Type.Integer({ minimum: TradeLimits.minPriceFen, errorMessage: TradeTexts.badPrice }),
  /** Weight in jin, as typed (at most two decimals). */
  productNums: Type.Union(
    [
      Type.Number({ minimum: 0 }),
      Type.String({ maxLength: 12, pattern: '^\\s*\\d{1,6}(\\.\\d{1,2})?\\s*$' }),
    ],
    { errorMessage: TradeTexts.badWeight },
  ),
  /** Price times weight, in fen (`tradeTotalFen`). */
  productTotalPrice: Type.Integer({ errorMessage: TradeTexts.badTotal }),
  /** Always 0 at creation. */
  payType: Ignored(4),
  /** The buyer's local time of the scan, "YYYY-M-D HH:mm:ss". */
  createTime: Ignored(40),
});

/** `trade/createTradeOrder` answer. */
export const CreatedTradeOrderSchema = Type.Object({
  saleUserQrCode: Type.String(),
  tranceOrderNo: Type.Optional(Type.String()),
});

/** The trade order record: the `data` of `trade/orderDetail` (null while no order exists for a code). */
export const TradeOrderSchema = Type.Object({
  /** The order number (note the spelling; requests that name an order pass it as `tradeOrderNo`). */
  tranceOrderNo: Type.String(),
  tradeOrderNo: Type.Optional(Type.String()),
  orderStatus: Type.Integer(),
  buyUserName: Type.String(),
  saleUserName: Type.String(),
  saleUserQrCode: Type.String(),
  /** Never shown; passed back unchanged in `payOrder`. */
  purchaseType: Type.Integer(),
  productName: Type.String(),
  productPrice: Type.Integer(),
  /** Jin, as text ("12.5"). */
  productNums: Type.String(),
  productTotalPrice: Type.Integer(),
  /** Epoch ms; null while the step has not happened. */
  createTime: Time,
  refuseTime: Time,
  confirmTime: Time,
  payTime: Time,
  payWay: Type.String(),
  payNo: Type.String(),
  invoiceImgUrl: Type.String(),
  /** "1" an invoice is wanted, "0" not, "" not said. */
  useInvoice: Type.Optional(Type.String()),
});

/** `trade/payOrder` body: the order's fields copied from its record, the pay type, the pay password and the invoice choice. */
export const PayOrderBodySchema = Type.Object({
  tranceOrderNo: OrderNo,
  /** 0 wallet, 1 credit, 2 wallet then credit; "" the cash settlement. */
  payType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal('')], {
    errorMessage: TradeTexts.badPayType,
  }),
  payPassword: Type.String({ maxLength: 20, errorMessage: TradeTexts.noPayPassword }),
  /** "1" an invoice is wanted, "0" not. */
  useInvoice: Type.Optional(
    Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(''), Type.Literal(0), Type.Literal(1)], {
      errorMessage: TradeTexts.badInvoice,
    }),
  ),
  invoiceImgUrl: Type.Optional(
    Type.Union([PictureUrl(TradeTexts.badInvoiceUrl), Type.Literal(''), Type.Null()], {
      errorMessage: TradeTexts.badInvoiceUrl,
    }),
  ),
  /** The total the buyer saw; a changed order is refused. */
  productTotalPrice: Type.Optional(Type.Integer({ errorMessage: TradeTexts.totalChanged })),
  // Copied from the record and not read: the order itself is authoritative.
  saleUserQrCode: Ignored(200),
  purchaseType: Ignored(),
  productName: Ignored(16),
  productPrice: Ignored(),
  productNums: Ignored(),
  createTime: Ignored(),
});

/** `trade/payOrder` answer, used for the receipt. */
export const PaidTradeOrderSchema = Type.Object({
  payTime: Time,
  buyUserName: Type.String(),
  saleUserName: Type.String(),
  tranceOrderNo: Type.String(),
  payWay: Type.String(),
  payNo: Type.String(),
});

/**
 * `order/receipt` answer: a paid order's receipt as ESC/POS bytes (base64) for a Bluetooth thermal
 * printer, and the address of the order's verification page its QR code carries.
 */
export const OrderReceiptSchema = Type.Object({
  escpos: Type.String(),
  verifyUrl: Type.Union([Type.String(), Type.Null()]),
});

/** `order/orderPage` body. `queryType` 0: the user bought; 1: the user sold. */
const dateField = (name: string) =>
  Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 8.64e15 }), Type.Literal('')], {
      errorMessage: `参数错误：${name}`,
    }),
  );
/** The filters of the order center's lists (trade orders and the mall's goods orders). */
export const orderFilters = {
  ...pageFields(50),
  orderStatus: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.Literal('')], {
      errorMessage: '参数错误：orderStatus',
    }),
  ),
  productName: Type.Optional(Type.String({ maxLength: 16 })),
  /** Epoch milliseconds of any moment of the first and the last day (days in China time). */
  startDate: dateField('startDate'),
  endDate: dateField('endDate'),
};
export const TradeOrderPageBodySchema = Type.Object({
  ...orderFilters,
  queryType: Type.Optional(
    Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '参数错误：queryType' }),
  ),
});
export const tradeOperations = {
  /** A fresh personal trade code for the signed-in seller. */
  'trade/createQrcode': op({ method: 'POST', request: NoFields, answer: TradeQrcodeSchema }),
  'trade/createTradeOrder': op({
    method: 'POST',
    request: CreateTradeOrderBodySchema,
    answer: CreatedTradeOrderSchema,
  }),
  /** One trade order, by its number or by the trade code it was made with. */
  'trade/orderDetail': op({
    method: 'POST',
    request: Type.Object({
      tradeOrderNo: Type.Optional(OrderNo),
      qrCode: Type.Optional(Type.String({ maxLength: 200, errorMessage: TradeTexts.noOrder })),
      orderStatus: Ignored(4),
      afterDate: Ignored(40),
    }),
    answer: Type.Union([TradeOrderSchema, Type.Null()]),
    read: true,
  }),
  /** `confirmStatus` 0 confirms, 1 refuses (seller) or cancels (buyer). */
  'trade/operateOrder': op({
    method: 'POST',
    request: Type.Object({
      tradeOrderNo: OrderNo,
      confirmStatus: Type.Union([Type.Literal(0), Type.Literal(1)], {
        errorMessage: '参数错误：confirmStatus',
      }),
    }),
    answer: NoData,
  }),
  'trade/payOrder': op({ method: 'POST', request: PayOrderBodySchema, answer: PaidTradeOrderSchema }),
  /** A paid order's receipt for a Bluetooth printer; without an order number, a test page. */
  'order/receipt': op({
    method: 'GET',
    request: Type.Object({ tradeOrderNo: Type.Optional(OrderNo) }),
    answer: OrderReceiptSchema,
  }),
  'order/orderPage': op({
    method: 'POST',
    request: TradeOrderPageBodySchema,
    answer: PageOf(TradeOrderSchema),
    read: true,
  }),
};

export type TradeQrcode = Static<typeof TradeQrcodeSchema>;
export type CreateTradeOrderBody = Static<typeof CreateTradeOrderBodySchema>;
export type CreatedTradeOrder = Static<typeof CreatedTradeOrderSchema>;
export type TradeOrder = Static<typeof TradeOrderSchema>;
export type PayOrderBody = Static<typeof PayOrderBodySchema>;
export type PaidTradeOrder = Static<typeof PaidTradeOrderSchema>;
export type OrderReceipt = Static<typeof OrderReceiptSchema>;
export type TradeOrderPageBody = Static<typeof TradeOrderPageBodySchema>;
/** A row of `order/orderPage`: the order record. */
export type TradeOrderRow = TradeOrder;
