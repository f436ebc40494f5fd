// Constants of messages, notices, agreements and feedback that both the app and the server read.

/** The four notice categories, in tab order, with the code the server files them under. */
export const NoticeCategories = [
  { name: '税务政策', code: 'TAX_POLICY' },
  { name: '交易补贴', code: 'TRADE_SUBSIDY' },
  { name: '活动公告', code: 'ACTIVITY_ANNOUN' },
  { name: '信贷产品', code: 'CREDIT_PRODUCT' },
] as const;
export type NoticeCategory = (typeof NoticeCategories)[number]['code'];

/** The general agreements other screens link to by negative id. */
export const GeneralAgreementIds = { login: '-1', privacy: '-2', payment: '-3' } as const;
export type GeneralAgreementId = (typeof GeneralAgreementIds)[keyof typeof GeneralAgreementIds];

export const FEEDBACK_MAX_LENGTH = 500;
export const FEEDBACK_MAX_PICTURES = 3;
