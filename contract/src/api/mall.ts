// The points mall: goods, pickup points, goods orders paid with the wallet and/or points, and the
// pickup by staff. Prices and amounts are whole fen; one point pays one fen.
import { Type, type Static } from '@sinclair/typebox';
import { NoData, op } from '../operation';
import { PageOf, pageFields } from './fields';
import { orderFilters } from './trade';

/** Goods order statuses. */
export const GoodsOrderStatus = { unpaid: 0, paid: 1, pickedUp: 2, cancelled: 3 } as const;
export type GoodsOrderStatusValue = (typeof GoodsOrderStatus)[keyof typeof GoodsOrderStatus];

/** How a goods order is paid: the whole price from the wallet, from the points, or points first and the rest from the wallet. */
export const MallPayType = { wallet: 0, points: 1, combined: 2 } as const;
export type MallPayTypeValue = (typeof MallPayType)[keyof typeof MallPayType];

export const MallTexts = {
  noGoods: '商品不存在',
  unlisted: '该商品已下架',
  outOfStock: '库存不足',
  badQuantity: '购买数量应为1到999件',
  noPickupPoint: '请选择自提点',
  badPrice: '价格筛选应为金额',
  figuresChanged: '商品价格或积分余额已变化，请返回重新下单',
  noOrder: '订单不存在',
  badPayType: '请选择支付方式',
  notUnpaid: '该订单不是待支付状态',
  expired: '订单已超时取消',
  cannotCancel: '该订单已不能取消',
  walletClosed: '您还未开通钱包',
  walletShort: '钱包余额不足',
  pointsShort: '积分余额不足',
  badCode: '取货码无效',
  notStaff: '您没有核销取货码的权限',
  otherPoint: '该订单不在本自提点取货',
  codeUnpaid: '该订单尚未支付',
  codeUsed: '该订单已取货',
  codeCancelled: '该订单已取消',
} as const;

const Id = (errorMessage: string) =>
  Type.Integer({ minimum: 1, maximum: 9_007_199_254_740_991, errorMessage });
const PriceBound = Type.Integer({ minimum: 0, maximum: 1_000_000_000_000, errorMessage: MallTexts.badPrice });
const Page = pageFields(50);

/** The device's position (GCJ-02 degrees), for distances to pickup points. */
export const LatLngSchema = Type.Object({
  longitude: Type.Number({ minimum: -180, maximum: 180, errorMessage: '位置信息无效' }),
  latitude: Type.Number({ minimum: -90, maximum: 90, errorMessage: '位置信息无效' }),
});

export const GoodsListItemSchema = Type.Object({
  goodsId: Type.Integer(),
  goodsImgUrl: Type.String(),
  goodsName: Type.String(),
  /** Fen. */
  price: Type.Integer(),
});

export const GoodsSpecSchema = Type.Object({ id: Type.Integer(), name: Type.String() });

/** One goods item as the detail shows it. */
export const GoodsRecordSchema = Type.Object({
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  /** Fen per piece. */
  goodsPrice: Type.Integer(),
  /** Pieces in stock: also the most one order may take. */
  maxStock: Type.Integer(),
  goodsImgUrl: Type.String(),
  /** The pictures of the carousel. */
  goodsDetail: Type.Array(Type.String()),
  prdtSpct: Type.Array(GoodsSpecSchema),
});

export const PickupPointSchema = Type.Object({
  pickupPointId: Type.Integer(),
  /** Picture URLs separated by ";". */
  imageUrl: Type.String(),
  name: Type.String(),
  address: Type.String(),
  businessHours: Type.String(),
  /** Distance from the position sent, "850m" or "3.2km"; "" without a position. */
  distance: Type.String(),
  /** GCJ-02 degrees. */
  longitude: Type.Number(),
  latitude: Type.Number(),
});

export const CreateGoodsOrderBodySchema = Type.Object({
  goodsId: Id(MallTexts.noGoods),
  storeId: Id(MallTexts.noPickupPoint),
  goodsNums: Type.Integer({ minimum: 1, maximum: 999, errorMessage: MallTexts.badQuantity }),
  /** The points deduction the app showed (fen): checked against the server's own figure. */
  creditsAmount: Type.Integer({
    minimum: 0,
    maximum: 1_000_000_000_000,
    errorMessage: MallTexts.figuresChanged,
  }),
  creditsDeductAmount: Type.Integer({
    minimum: 0,
    maximum: 1_000_000_000_000,
    errorMessage: MallTexts.figuresChanged,
  }),
  /** The chosen variant ("" or absent: the goods' first). */
  specId: Type.Optional(
    Type.Union([Id('规格不存在'), Type.String({ pattern: '^\\d{0,15}$' })], { errorMessage: '规格不存在' }),
  ),
  /** The total the app showed (fen); checked when sent. */
  productTotalPrice: Type.Optional(
    Type.Integer({ minimum: 0, maximum: 1_000_000_000_000, errorMessage: MallTexts.figuresChanged }),
  ),
});

export const CreatedGoodsOrderSchema = Type.Object({
  orderId: Type.Integer(),
  id: Type.Integer(),
  orderShopNo: Type.String(),
  productTotalPrice: Type.Integer(),
  /** The points deduction at the points balance of now (fen). */
  creditsDeductAmount: Type.Integer(),
  /** What is left to pay after the deduction (fen). */
  totalPay: Type.Integer(),
  /** Epoch ms after which an unpaid order is cancelled. */
  expireTime: Type.Integer(),
});

export const PayGoodsOrderBodySchema = Type.Object({
  orderId: Id(MallTexts.noOrder),
  payType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], {
    errorMessage: MallTexts.badPayType,
  }),
  payPassword: Type.String({ maxLength: 32, errorMessage: '支付密码须为6位数字' }),
});

export const PaidGoodsOrderSchema = Type.Object({
  orderId: Type.Integer(),
  orderStatus: Type.Integer(),
  /** Fen from the wallet and points used. */
  walletPaid: Type.Integer(),
  pointsPaid: Type.Integer(),
  channelOrderNo: Type.String(),
  msg: Type.String(),
});

/** The order center's goods order list: the same filters as its trade order lists; `productName` is part of the goods name. */
export const GoodsOrderPageBodySchema = Type.Object(orderFilters);

/** A row of the goods order list. */
export const GoodsOrderRowSchema = Type.Object({
  id: Type.Integer(),
  orderShopNo: Type.String(),
  orderStatus: Type.Integer(),
  goodsImg: Type.String(),
  goodsName: Type.String(),
  productSize: Type.String(),
  /** Fen. */
  productTotalPrice: Type.Integer(),
  goodsNums: Type.Integer(),
  storeName: Type.String(),
  createTime: Type.Integer(),
});

/** One goods order as its detail shows it. */
export const GoodsOrderRecordSchema = Type.Object({
  ...GoodsOrderRowSchema.properties,
  goodsId: Type.Integer(),
  /** Fen per piece. */
  unitPrice: Type.Integer(),
  storeId: Type.Integer(),
  storeAddress: Type.String(),
  storeBusTime: Type.String(),
  /** From the position sent; "" without one. */
  distance: Type.String(),
  /** What the pickup QR code carries; "" until the order is paid and after it has ended. */
  pickUpQrcode: Type.String(),
  /** The payment's number; "" while unpaid. */
  channelOrderNo: Type.String(),
  /** Points used (paid orders) or the deduction at the points balance of now (unpaid orders), as yuan text "12.00". */
  creditsAmount: Type.String(),
  creditsDeductAmount: Type.String(),
  /** The points that remain beside this order, as yuan text. */
  pointsRemaining: Type.String(),
  /** Fen paid from the wallet (paid orders) or left to pay after the deduction (unpaid orders). */
  totalPay: Type.Integer(),
  payType: Type.Union([Type.Integer(), Type.Null()]),
  expireTime: Type.Integer(),
  payTime: Type.Union([Type.Integer(), Type.Null()]),
  cancelTime: Type.Union([Type.Integer(), Type.Null()]),
  pickUpTime: Type.Union([Type.Integer(), Type.Null()]),
});

export const PickedUpSchema = Type.Object({
  orderShopNo: Type.String(),
  goodsName: Type.String(),
  goodsNums: Type.Integer(),
  pickUpTime: Type.Integer(),
});

const GoodsId = Type.Union([
  Id(MallTexts.noGoods),
  Type.String({ pattern: '^\\d{1,15}$', errorMessage: MallTexts.noGoods }),
]);

export const mallOperations = {
  'points-mall/goods/page': op({
    method: 'POST',
    request: Type.Object({
      ...Page,
      keyWords: Type.Optional(Type.String({ maxLength: 50, errorMessage: '搜索内容过长' })),
      priceStart: Type.Optional(PriceBound),
      priceEnd: Type.Optional(PriceBound),
    }),
    answer: PageOf(GoodsListItemSchema),
    serialize: true,
  }),
  'points-mall/goods/detail': op({
    method: ['GET', 'POST'],
    request: Type.Object({ goodsId: GoodsId }),
    answer: GoodsRecordSchema,
  }),
  /** The pickup points a goods item can be fetched from, nearest first when a position is sent. */
  'points-mall/goods/listPickupLocations': op({
    method: 'POST',
    request: Type.Object({ goodsId: Type.Optional(GoodsId), latLngDTO: Type.Optional(LatLngSchema) }),
    answer: Type.Array(PickupPointSchema),
  }),
  'points-mall/order/create': op({
    method: 'POST',
    request: CreateGoodsOrderBodySchema,
    answer: CreatedGoodsOrderSchema,
  }),
  'points-mall/order/pay': op({
    method: 'POST',
    request: PayGoodsOrderBodySchema,
    answer: PaidGoodsOrderSchema,
  }),
  /** Cancels an unpaid or a paid, not yet picked up order of the signed-in user (`id` or `orderId`). */
  'points-mall/order/cancel': op({
    method: ['GET', 'POST'],
    request: Type.Object({
      id: Type.Optional(Id(MallTexts.noOrder)),
      orderId: Type.Optional(Id(MallTexts.noOrder)),
    }),
    answer: NoData,
  }),
  /** Hands out an order at a pickup point by its scanned pickup code (pickup staff only). */
  'points-mall/goodsPickUp': op({
    method: ['GET', 'POST'],
    request: Type.Object({
      pickUpCode: Type.String({ minLength: 1, maxLength: 200, errorMessage: MallTexts.badCode }),
    }),
    answer: PickedUpSchema,
  }),
  'order/goodsOrder/page': op({
    method: 'POST',
    request: GoodsOrderPageBodySchema,
    answer: PageOf(GoodsOrderRowSchema),
  }),
  'order/goodsOrder/detail': op({
    method: ['GET', 'POST'],
    request: Type.Object({ orderId: Id(MallTexts.noOrder), latLngDTO: Type.Optional(LatLngSchema) }),
    answer: GoodsOrderRecordSchema,
  }),
};

export type LatLng = Static<typeof LatLngSchema>;
export type GoodsListItem = Static<typeof GoodsListItemSchema>;
export type GoodsSpec = Static<typeof GoodsSpecSchema>;
export type GoodsRecord = Static<typeof GoodsRecordSchema>;
export type PickupPoint = Static<typeof PickupPointSchema>;
export type CreateGoodsOrderBody = Static<typeof CreateGoodsOrderBodySchema>;
export type CreatedGoodsOrder = Static<typeof CreatedGoodsOrderSchema>;
export type PayGoodsOrderBody = Static<typeof PayGoodsOrderBodySchema>;
export type PaidGoodsOrder = Static<typeof PaidGoodsOrderSchema>;
export type GoodsOrderPageBody = Static<typeof GoodsOrderPageBodySchema>;
export type GoodsOrderRow = Static<typeof GoodsOrderRowSchema>;
export type GoodsOrderRecord = Static<typeof GoodsOrderRecordSchema>;
export type PickedUp = Static<typeof PickedUpSchema>;
