// Users as the staff look them up: by phone, name or number, and one user's whole picture.
import { Type, type Static } from '@sinclair/typebox';
import { CreditOverviewSchema } from '../api/credit';
import { consoleOp, Id, Ms } from './operation';

export const FoundUserSchema = Type.Object({
  id: Type.Integer(),
  phoneNo: Type.String(),
  realName: Type.String(),
  createdAt: Ms,
});

export const IdentitySchema = Type.Object({
  userId: Type.Integer(),
  realName: Type.String(),
  realNamePassed: Type.Boolean(),
  farmer: Type.Boolean(),
  agent: Type.Boolean(),
  company: Type.Boolean(),
  /** The department whose certificate records this user verifies; null for none. */
  reviewerDept: Type.Union([Type.String(), Type.Null()]),
  pickupStaff: Type.Boolean(),
  walletOpen: Type.Boolean(),
  walletUnusable: Type.Boolean(),
});

export const WalletFreezeSchema = Type.Object({
  frozen: Type.Boolean(),
  reason: Type.String(),
  operator: Type.String(),
  at: Ms,
});

export const UserTradeSchema = Type.Object({
  orderNo: Type.String(),
  side: Type.Union([Type.Literal('buy'), Type.Literal('sell')]),
  status: Type.Integer(),
  productName: Type.String(),
  weightCenti: Type.Integer(),
  /** Fen. */
  total: Type.Integer(),
  createdAt: Ms,
  payWay: Type.String(),
});

export const UserMallOrderSchema = Type.Object({
  orderNo: Type.String(),
  goodsName: Type.String(),
  quantity: Type.Integer(),
  /** Fen. */
  total: Type.Integer(),
  pointsDeduct: Type.Integer(),
  status: Type.Integer(),
  createdAt: Ms,
});

export const UserDetailSchema = Type.Object({
  id: Type.Integer(),
  phoneNo: Type.String(),
  realName: Type.String(),
  createdAt: Ms,
  identity: IdentitySchema,
  wallet: Type.Object({
    /** Fen. */
    balance: Type.Integer(),
    open: Type.Boolean(),
    frozen: Type.Boolean(),
    /** Newest first. */
    freezes: Type.Array(WalletFreezeSchema),
  }),
  points: Type.Integer(),
  credit: CreditOverviewSchema,
  /** The newest 20 of each. */
  trades: Type.Array(UserTradeSchema),
  mallOrders: Type.Array(UserMallOrderSchema),
});

export const userConsoleOperations = {
  'users/search': consoleOp({
    method: 'GET',
    roles: ['reviewer', 'finance'],
    write: false,
    request: Type.Object({ q: Type.String({ maxLength: 40, errorMessage: '查询内容不能超过40字' }) }),
    answer: Type.Array(FoundUserSchema),
  }),
  'users/detail': consoleOp({
    method: 'GET',
    roles: ['reviewer', 'finance'],
    write: false,
    request: Type.Object({ id: Id }),
    answer: UserDetailSchema,
  }),
};

export type FoundUser = Static<typeof FoundUserSchema>;
export type UserDetail = Static<typeof UserDetailSchema>;
