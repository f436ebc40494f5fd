/** SMS code kinds; 21 confirms closing one's account. */
export const MsgType = { login: 9, payPassword: 6, bankCard: 15, closeAccount: 21 } as const;
export type MsgTypeValue = (typeof MsgType)[keyof typeof MsgType];

/** Role application status: farmer, agent, company. */
export const RoleStatus = { none: 0, reviewing: 1, approved: 2 } as const;

/** Wallet status. */
export const WalletStatus = { closed: 0, open: 1, unusable: 2 } as const;

/** Real-name check status; 2 is passed. */
export const RealNameStatus = { none: 0, reviewing: 1, passed: 2, refused: 3 } as const;

/** The two goods kinds of a trade. */
export const GoodsKinds = ['鲜菇', '干菇'] as const;
export type GoodsKind = (typeof GoodsKinds)[number];

/** Trade order status. */
export const TradeStatus = {
  pending: 0, // 待确认: the seller confirms or refuses, the buyer may cancel
  unpaid: 1, // 待支付
  paid: 2, // 已支付
  done: 3, // 已完成
  refused: 4, // 已拒绝: refused by the seller or cancelled by the buyer
  payFailed: 5, // 支付失败
} as const;

/** Sides of a trade order as the app names them. */
export const OrderSide = { buyer: '0', seller: '1' } as const;

/** Departments whose staff verify certificates. */
export const ReviewDepartments = ['Tarvela', '产业中心', '农业局', '税务局'] as const;
