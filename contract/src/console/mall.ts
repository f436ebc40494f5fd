// The points mall as the mall staff keep it: goods and stock, pickup points and their staff.
import { Type, type Static } from '@sinclair/typebox';
import { GoodsRecordSchema } from '../api/mall';
import { NoData, NoFields } from '../operation';
import { consoleOp, Created, Id } from './operation';

/**
 * One row of the 'mall/goods' list. Money stays in whole fen, so 1250 is 12.50 yuan and a
 * fractional price does not fit the schema. `listed` is a number here, while 'mall/goods/update'
 * takes it as a boolean: a row's 1 has to be turned into true before it is sent back.
 */
export const ConsoleGoodsSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Fen. */
  price: Type.Integer(),
  stock: Type.Integer(),
  /** 1 on sale, 0 taken off. */
  listed: Type.Integer(),
  /** How many specifications it has. */
  specs: Type.Integer(),
});

/**
 * One row of the 'mall/pickupPoints' list. The opening hours are `business_hours` here but
 * `businessHours` in the add request, so a row cannot be posted back as it stands. The coordinates
 * have no range here; 'mall/pickupPoints/add' sets the limits.
 */
export const ConsolePickupPointSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  business_hours: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  active: Type.Integer(),
  /** How many pickup staff work there. */
  staff: Type.Integer(),
});

/**
 * The keys are paths and share one namespace with the other areas: `consoleOperations` spreads
 * this map among them, and a repeated key would silently replace the earlier entry. `mayAct` lets
 * administrators through as well, although the roles name only 'mall'. In 'mall/goods/update' both
 * changes are optional, so stock 0 is a valid value distinct from an absent one, and code reading
 * it must not test for truthiness.
 */
export const mallConsoleOperations = {
  'mall/goods': consoleOp({
    method: 'GET',
    roles: ['mall'],
    write: false,
    request: NoFields,
    answer: Type.Array(ConsoleGoodsSchema),
  }),
  'mall/goods/detail': consoleOp({
    method: 'GET',
    roles: ['mall'],
    write: false,
    request: Type.Object({ id: Id }),
    answer: GoodsRecordSchema,
  }),
  'mall/goods/update': consoleOp({
    method: 'POST',
    roles: ['mall'],
    write: true,
    request: Type.Object({
      id: Id,
      stock: Type.Optional(
        Type.Integer({ minimum: 0, maximum: 1_000_000, errorMessage: '库存应为0到1000000的整数' }),
      ),
      listed: Type.Optional(Type.Boolean({ errorMessage: '请选择上架或下架' })),
    }),
    answer: NoData,
  }),
  'mall/pickupPoints': consoleOp({
    method: 'GET',
    roles: ['mall'],
    write: false,
    request: NoFields,
    answer: Type.Array(ConsolePickupPointSchema),
  }),
  'mall/pickupPoints/add': consoleOp({
    method: 'POST',
    roles: ['mall'],
    write: true,
    request: Type.Object({
      name: Type.String({ maxLength: 60, errorMessage: '请填写自提点名称（60字以内）' }),
      address: Type.String({ maxLength: 200, errorMessage: '请填写地址（200字以内）' }),
      businessHours: Type.String({ maxLength: 40, errorMessage: '请填写营业时间（40字以内）' }),
      longitude: Type.Number({ minimum: -180, maximum: 180, errorMessage: '经度应为-180到180' }),
      latitude: Type.Number({ minimum: -90, maximum: 90, errorMessage: '纬度应为-90到90' }),
    }),
    answer: Created,
  }),
  'mall/pickupStaff/assign': consoleOp({
    method: 'POST',
    roles: ['mall'],
    write: true,
    /** Without `pointId` the user hands out at any point. */
    request: Type.Object({
      phoneNo: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请输入手机号' }),
      pointId: Type.Optional(Id),
    }),
    answer: NoData,
  }),
};

/**
 * Derived from the schema, so a field changed there changes this type too.
 */
export type ConsoleGoods = Static<typeof ConsoleGoodsSchema>;
export type ConsolePickupPoint = Static<typeof ConsolePickupPointSchema>;
