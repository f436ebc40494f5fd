// Points: the balance, its movements and a goods item of the points mall to spend them on.
import { Type, type Static } from '@sinclair/typebox';
import { NoFields, op } from '../operation';

const Paging = {
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, errorMessage: '页码不正确' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, errorMessage: '每页条数不正确' })),
};

/** One movement of the points account; one point is worth one fen. */
export const PointsMovementSchema = Type.Object({
  pointsChange: Type.Integer(),
  remark: Type.String(),
  /** "YYYY-MM-DD HH:mm", China time. */
  dateStr: Type.String(),
});

export const PointsSummarySchema = Type.Object({
  currentPoints: Type.Integer(),
  pointsDetails: Type.Array(PointsMovementSchema),
});

export const PointsMonthSchema = Type.Object({
  /** "2025年05月" */
  useMonth: Type.String(),
  list: Type.Array(
    Type.Object({
      /** "05月12日 14:23", China time. */
      changedTime: Type.String(),
      remarks: Type.String(),
      changedAmount: Type.Integer(),
    }),
  ),
});

export const RecommendedGoodsSchema = Type.Object({
  id: Type.Integer(),
  goodsImg: Type.String(),
  goodsName: Type.String(),
  /** Fen. */
  goodsPrice: Type.Integer(),
});

export const pointsOperations = {
  'account/pointsDetails': op({ method: 'POST', request: Type.Object(Paging), answer: PointsSummarySchema }),
  'account/morePointsDetails': op({
    method: 'POST',
    request: Type.Object(Paging),
    answer: Type.Object({ list: Type.Array(PointsMonthSchema), total: Type.Integer() }),
  }),
  /** null while the mall has no goods on offer. */
  'account/recommendGoods': op({
    method: ['GET', 'POST'],
    request: NoFields,
    answer: Type.Union([RecommendedGoodsSchema, Type.Null()]),
  }),
};

export type PointsMovement = Static<typeof PointsMovementSchema>;
export type PointsSummary = Static<typeof PointsSummarySchema>;
export type PointsMonth = Static<typeof PointsMonthSchema>;
export type RecommendedGoods = Static<typeof RecommendedGoodsSchema>;
