// The wallet's operations: the bank lookup and card photo, bank cards, the recharge account, the
// balance, the account flow, the pay password and the payment order. Amounts are in fen.
import { Type, type Static } from '@sinclair/typebox';
import { NoData, NoFields, op } from '../operation';
import { PictureUrl } from './fields';

export const WalletTexts = {
  badCardNumber: '银行卡号格式不正确',
  badImage: '图片地址无效，请重新拍摄',
  holderMissing: '请输入持卡人姓名',
  cardFormat: '银行卡号应为16至19位数字',
  bankMissing: '请输入所属银行',
  phoneFormat: '预留手机号格式不正确',
  noCard: '银行卡不存在或已解除绑定',
  payPasswordFormat: '支付密码须为6位数字',
  smsCodeMissing: '请输入短信验证码',
  badSort: '支付顺序不正确',
  badMonth: '查询月份格式不正确',
  badDirection: '收支类型不正确',
} as const;

/** `common/getBankNationalInfo`: the bank of a card number. */
export const BankLookupSchema = Type.Object({
  bankName: Type.String(),
  bankFullName: Type.String(),
  abbr: Type.String(),
  bankCode: Type.String(),
  /** "借记卡" or "贷记卡". */
  cardType: Type.String(),
});

/** `common/bankCard/ocr`: what was read from the photo of a card. */
export const CardRecognitionSchema = Type.Object({ number: Type.String(), bank: Type.String() });

const Text = (maxLength: number, errorMessage: string) =>
  Type.Optional(Type.String({ maxLength, errorMessage }));

/** The body of `bindCard/bind`: the bank card form's data. Fields nobody filled are absent. */
export const BindCardFormSchema = Type.Object({
  realName: Text(64, WalletTexts.holderMissing),
  bankCardNo: Text(40, WalletTexts.cardFormat),
  aloneBank: Text(64, WalletTexts.bankMissing),
  bankAbbr: Text(32, '银行简称不正确'),
  bankRelationCode: Text(32, '银行编码不正确'),
  bankCardPhone: Text(20, WalletTexts.phoneFormat),
  smsCode: Text(20, '验证码错误'),
  /** `BankCardType`: 1 debit, 2 credit. */
  bankCardType: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, errorMessage: '银行卡类型不正确' })),
});

/** A bound card, element of `bindCard/list`. */
export const BankCardSchema = Type.Object({
  bindCardId: Type.Integer(),
  aloneBank: Type.String(),
  /** 1 debit, 2 credit; absent when the bank of the card is unknown. */
  bankCardType: Type.Optional(Type.Integer()),
  bankCardNo: Type.String(),
  bankCardNoMask: Type.String(),
  bankAbbr: Type.String(),
});

/** `account/rechargeCardInfo`: the account a user transfers money into from a banking app. */
export const RechargeAccountSchema = Type.Object({
  accountNo: Type.String(),
  realName: Type.String(),
  aloneBank: Type.String(),
});

export const BalanceSchema = Type.Object({ virtualBalance: Type.Integer() });

const directions = (errorMessage?: string) =>
  Type.Union([Type.Literal('NONE'), Type.Literal('EXPENSE'), Type.Literal('INCOME')], { errorMessage });
export const FlowDirectionSchema = directions();

/** The body of `account/accountDetails`. */
export const FlowQuerySchema = Type.Object({
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, errorMessage: '页码不正确' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, errorMessage: '每页条数不正确' })),
  /** "YYYY-MM"; "" is the current month. */
  queryMonth: Type.Optional(
    Type.String({ maxLength: 7, pattern: '^(\\d{4}-(0[1-9]|1[0-2]))?$', errorMessage: WalletTexts.badMonth }),
  ),
  transactionTypeEnum: Type.Optional(directions(WalletTexts.badDirection)),
});

export const FlowItemSchema = Type.Object({
  /** `FlowTradeType`. */
  tradeType: Type.Integer(),
  changeTypeDesc: Type.String(),
  /** Signed fen: negative for money out. */
  changedAmount: Type.Integer(),
  /** Balance right after the movement, fen. */
  balanceAfter: Type.Integer(),
  /** Epoch ms. */
  createTime: Type.Integer(),
});

export const FlowDaySchema = Type.Object({
  /** "YYYY-MM-DD", China time. */
  date: Type.String(),
  details: Type.Array(FlowItemSchema),
});

export const FlowMonthSchema = Type.Object({
  /** "YYYY-MM". */
  month: Type.String(),
  totalExpense: Type.Integer(),
  totalIncome: Type.Integer(),
  dailyDetails: Type.Array(FlowDaySchema),
});

export const FlowPageSchema = Type.Object({
  records: Type.Array(FlowMonthSchema),
  /** Movements of the month in the chosen direction, over all pages. */
  total: Type.Integer(),
});

const Password = Type.String({ maxLength: 20, errorMessage: WalletTexts.payPasswordFormat });

export const walletOperations = {
  'common/getBankNationalInfo': op({
    method: ['GET', 'POST'],
    request: Type.Object({
      bankCardNo: Type.String({ maxLength: 40, errorMessage: WalletTexts.badCardNumber }),
    }),
    answer: BankLookupSchema,
  }),
  'common/bankCard/ocr': op({
    method: ['GET', 'POST'],
    request: Type.Object({ imgUrl: PictureUrl(WalletTexts.badImage) }),
    answer: CardRecognitionSchema,
  }),
  /** Binds a card; the first one opens the wallet. */
  'bindCard/bind': op({
    method: 'POST',
    request: BindCardFormSchema,
    answer: Type.Object({ bindCardId: Type.Integer() }),
  }),
  'bindCard/list': op({ method: ['GET', 'POST'], request: NoFields, answer: Type.Array(BankCardSchema) }),
  /** Unbinds a card after the pay password has just been verified. */
  'bindCard/unbind': op({
    method: ['GET', 'POST'],
    request: Type.Object({
      bindCardId: Type.Integer({
        minimum: 1,
        maximum: Number.MAX_SAFE_INTEGER,
        errorMessage: WalletTexts.noCard,
      }),
    }),
    answer: NoData,
  }),
  'account/myBalance': op({ method: ['GET', 'POST'], request: NoFields, answer: BalanceSchema }),
  /** Null without a wallet account. */
  'account/rechargeCardInfo': op({
    method: ['GET', 'POST'],
    request: NoFields,
    answer: Type.Union([RechargeAccountSchema, Type.Null()]),
  }),
  'account/hasPayPassword': op({ method: ['GET', 'POST'], request: NoFields, answer: Type.Boolean() }),
  'account/getPaymentOrder': op({
    method: ['GET', 'POST'],
    request: NoFields,
    answer: Type.Object({ paymentSort: Type.Integer() }),
  }),
  'account/accountDetails': op({ method: 'POST', request: FlowQuerySchema, answer: FlowPageSchema }),
  'account/setPayPassword': op({
    method: 'POST',
    request: Type.Object({
      payPassword: Password,
      confirmPayPassword: Password,
      smsCode: Type.String({ maxLength: 20, errorMessage: WalletTexts.smsCodeMissing }),
    }),
    answer: NoData,
  }),
  'account/verifyPayPassword': op({
    method: 'POST',
    request: Type.Object({ payPassword: Password }),
    answer: NoData,
  }),
  'account/setPaymentOrder': op({
    method: 'POST',
    request: Type.Object({
      /** `PaymentSort`: 1 wallet, 2 credit, 3 combined. */
      paymentSort: Type.Integer({ minimum: 1, maximum: 3, errorMessage: WalletTexts.badSort }),
    }),
    answer: NoData,
  }),
};

export type BankLookup = Static<typeof BankLookupSchema>;
export type CardRecognition = Static<typeof CardRecognitionSchema>;
export type BindCardForm = Static<typeof BindCardFormSchema>;
export type BankCard = Static<typeof BankCardSchema>;
export type RechargeAccount = Static<typeof RechargeAccountSchema>;
export type Balance = Static<typeof BalanceSchema>;
export type FlowDirection = Static<typeof FlowDirectionSchema>;
export type FlowQuery = Static<typeof FlowQuerySchema>;
export type FlowItem = Static<typeof FlowItemSchema>;
export type FlowDay = Static<typeof FlowDaySchema>;
export type FlowMonth = Static<typeof FlowMonthSchema>;
export type FlowPage = Static<typeof FlowPageSchema>;
