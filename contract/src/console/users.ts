// Users as the staff look them up: by phone, name or number, and one user's whole picture.
import { Type, type Static } from '@sinclair/typebox';
import { CreditOverviewSchema } from '../api/credit';
import { consoleOp, Id, Ms, NewestOrOldest, Page, Paged } from './operation';

export const FoundUserSchema = Type.Object({
  id: Type.Integer(),
  phoneNo: Type.String(),
  realName: Type.String(),
  createdAt: Ms,
});

/** A row of the users table: who, their real-name state and the roles they hold. */
export const ListedUserSchema = Type.Object({
  id: Type.Integer(),
  phoneNo: Type.String(),
  realName: Type.String(),
  createdAt: Ms,
  /** 0 none, 1 under review, 2 passed, 3 refused. */
  realNameState: Type.Integer(),
  farmer: Type.Boolean(),
  agent: Type.Boolean(),
  company: Type.Boolean(),
});

/** The roles the users table filters by; "none" for a user holding none of the three. */
export const UserRoleFilterSchema = Type.Union(
  [Type.Literal('farmer'), Type.Literal('agent'), Type.Literal('company'), Type.Literal('none')],
  { errorMessage: '身份有误' },
);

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
  /** The users table: a page of them, filtered and ordered on the server. */
  'users/page': consoleOp({
    method: 'GET',
    roles: ['reviewer', 'finance'],
    write: false,
    request: Type.Object({
      ...Page,
      /** A part of the phone number, or of the name, or the user's number. */
      q: Type.Optional(Type.String({ maxLength: 40, errorMessage: '查询内容不能超过40字' })),
      role: Type.Optional(UserRoleFilterSchema),
      realNameState: Type.Optional(Type.Integer({ minimum: 0, maximum: 3, errorMessage: '实名状态有误' })),
      sort: Type.Optional(NewestOrOldest),
    }),
    answer: Paged(ListedUserSchema),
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
export type ListedUser = Static<typeof ListedUserSchema>;
export type UserDetail = Static<typeof UserDetailSchema>;
