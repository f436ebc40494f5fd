/*
 * Sets out the wire contract for browsing, reading, publishing, editing and operating on goods
 * resources. Shared TypeBox field schemas are composed into request and answer objects, and the
 * operations table at the end binds a path to its HTTP method or methods, its request and its
 * answer. The exported static types are derived from the same schemas, so the checked shape and
 * the compile-time shape change together. Limits and error texts sit on the request side; the
 * answer schemas state plain shapes.
 */
import { Type, type Static } from '@sinclair/typebox';
import { op } from '../operation';
import { ORIGIN_INTRO_MAX, ORIGIN_MAX_PICTURES } from '../origin';

/**
 * The maximum is 2^53 - 1, the largest integer a JavaScript number holds exactly, so an accepted
 * id cannot be silently rounded. Zero and negative ids fail with the same text. It is not wrapped
 * in Type.Optional, so a request that includes it must send it.
 */
const resourceId = Type.Integer({ minimum: 1, maximum: 9_007_199_254_740_991, errorMessage: '货源不存在' });
/**
 * May be left out, and no default is declared here. When present it starts at 1, so 0 is refused.
 */
const pageNo = Type.Optional(
  Type.Integer({ minimum: 1, maximum: 100_000, errorMessage: '参数错误：pageNo' }),
);
/**
 * Together with the pageNo cap this bounds how deep paging can reach: 100,000 pages of 50 rows is
 * 5,000,000 rows.
 */
const pageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 50, errorMessage: '参数错误：pageSize' }));

/** A row of the public list. */
export const OriginRowSchema = Type.Object({
  resourceId: Type.Integer(),
  imgUrl: Type.String(),
  goodsIntro: Type.String(),
  publisherName: Type.String(),
  /** "YYYY-MM-DD". */
  productionDate: Type.String(),
});

/** Another listed resource of the same publisher. */
export const OriginOtherSchema = Type.Object({
  resourceId: Type.Integer(),
  imgUrl: Type.String(),
  goodsIntro: Type.String(),
});

/** One resource as the detail screen and the edit form read it. */
export const OriginDetailSchema = Type.Object({
  resourceId: Type.Integer(),
  imgUrls: Type.Array(Type.String()),
  goodsIntro: Type.String(),
  publisherName: Type.String(),
  /** "YYYY-MM-DD HH:mm", China time; "" while not listed. */
  publishTime: Type.String(),
  /** Dialled by "联系TA"; never drawn on the screen. */
  publisherPhone: Type.String(),
  otherGoods: Type.Array(OriginOtherSchema),
  status: Type.Integer(),
  type: Type.String(),
  inventory: Type.String(),
  numUnit: Type.String(),
  variety: Type.String(),
  /** Fen per unit; null when not given. */
  price: Type.Union([Type.Integer(), Type.Null()]),
  productionDate: Type.String(),
});

/**
 * Unlike the public row, this one carries status and leaves out the publisher's name and
 * production date.
 */
export const OwnOriginRowSchema = Type.Object({
  resourceId: Type.Integer(),
  imgUrl: Type.String(),
  goodsIntro: Type.String(),
  status: Type.Integer(),
});

/**
 * Here imgUrl is an array, while the same key in OwnOriginRowSchema is a single string, so the two
 * shapes are not interchangeable.
 */
export const OwnOriginDetailSchema = Type.Object({
  resourceId: Type.Integer(),
  /** Every picture, in order. */
  imgUrl: Type.Array(Type.String()),
  status: Type.Integer(),
  auditFailReason: Type.String(),
  goodsIntro: Type.String(),
});

/**
 * Kept as a plain object of fields so that it can be spread into both the publish and the edit
 * schema; a field added here reaches both. Pictures and intro must be sent but may be empty. A
 * price can be absent, null or 0 up to 10,000,000,000. The goodsMarketTime pattern takes "" or
 * digits shaped like "2024-05-01".
 */
const originFormFields = {
  goodsImgUrls: Type.Array(Type.String({ minLength: 1, maxLength: 512 }), {
    maxItems: ORIGIN_MAX_PICTURES,
    errorMessage: `最多上传${ORIGIN_MAX_PICTURES}张货源照片`,
  }),
  goodsIntro: Type.String({
    maxLength: ORIGIN_INTRO_MAX,
    errorMessage: `货源说明不能超过${ORIGIN_INTRO_MAX}字`,
  }),
  goodsType: Type.Optional(Type.String({ maxLength: 16, errorMessage: '参数错误：goodsType' })),
  goodsNum: Type.Optional(Type.String({ maxLength: 32, errorMessage: '参数错误：goodsNum' })),
  goodsNumUnit: Type.Optional(Type.String({ maxLength: 8, errorMessage: '参数错误：goodsNumUnit' })),
  goodsVariety: Type.Optional(Type.String({ maxLength: 32, errorMessage: '参数错误：goodsVariety' })),
  goodsPrice: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 10_000_000_000 }), Type.Null()], {
      errorMessage: '参数错误：goodsPrice',
    }),
  ),
  goodsMarketTime: Type.Optional(
    Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', errorMessage: '参数错误：goodsMarketTime' }),
  ),
  /** Sent by the app; the server takes the signed-in user instead. */
  userId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])),
};

export const OriginFormSchema = Type.Object(originFormFields);
/**
 * Editing sends the complete form again plus the id of the resource; it is not a partial update.
 */
export const OriginEditSchema = Type.Object({ ...originFormFields, resourceId });

/**
 * The two paged answers name their arrays differently: records for the public page, list for the
 * user's own resources. Callers must read the matching key.
 */
export const originOperations = {
  'origin-resources/page': op({
    method: 'POST',
    request: Type.Object({
      pageNo,
      pageSize,
      selectType: Type.Optional(
        Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], {
          errorMessage: '参数错误：selectType',
        }),
      ),
    }),
    answer: Type.Object({ records: Type.Array(OriginRowSchema), total: Type.Integer() }),
  }),
  'origin-resources/detail': op({
    method: ['GET', 'POST'],
    request: Type.Object({ resourceId }),
    answer: OriginDetailSchema,
  }),
  'origin-resources/myResources': op({
    method: 'POST',
    request: Type.Object({
      pageNo,
      pageSize,
      /** Always "" from the app. */
      resourceId: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    answer: Type.Object({ list: Type.Array(OwnOriginRowSchema), total: Type.Integer() }),
  }),
  'origin-resources/myResources/detail': op({
    method: ['POST', 'GET'],
    request: Type.Object({ resourceId }),
    answer: OwnOriginDetailSchema,
  }),
  'origin-resources/publish': op({
    method: 'POST',
    request: OriginFormSchema,
    answer: Type.Object({ resourceId: Type.Integer() }),
  }),
  'origin-resources/edit': op({
    method: 'POST',
    request: OriginEditSchema,
    answer: Type.Object({ resourceId: Type.Integer() }),
  }),
  'origin-resources/operate': op({
    method: 'POST',
    request: Type.Object({
      resourceId,
      operationType: Type.Union([Type.Literal(1), Type.Literal(2)], {
        errorMessage: '参数错误：operationType',
      }),
    }),
    answer: Type.Null(),
  }),
};

/**
 * Static turns optional fields into optional properties, but ranges, lengths and patterns have no
 * compile-time form and exist only in the schemas.
 */
export type OriginRow = Static<typeof OriginRowSchema>;
export type OriginOther = Static<typeof OriginOtherSchema>;
export type OriginDetail = Static<typeof OriginDetailSchema>;
export type OwnOriginRow = Static<typeof OwnOriginRowSchema>;
export type OwnOriginDetail = Static<typeof OwnOriginDetailSchema>;
export type OriginForm = Static<typeof OriginFormSchema>;
export type OriginEditForm = Static<typeof OriginEditSchema>;
