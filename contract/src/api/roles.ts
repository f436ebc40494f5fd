// Role applications (farmer, agent, company, cooperative), the authentication overview, the business
// licence reader and the reviewing departments' checks of declared planting scales.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { NoFields, NoData, op } from '../operation';

export { Roles, RoleAuthStatus, CertStatus, MiddlemenTypes, type Role, type MiddlemenType } from '../roles';

/**
 * Both paging fields are required here: without Type.Optional, a certVerification/page request
 * that omits either one does not match.
 */
const PageNo = Type.Integer({ minimum: 1, maximum: 100000 });
/**
 * One page holds between 1 and 100 rows.
 */
const PageSize = Type.Integer({ minimum: 1, maximum: 100 });

/** The longest texts an application keeps. */
export const ROLE_LIMITS = {
  text: 100,
  address: 200,
  intro: 50,
  url: 512,
  photos: 20,
} as const;

/**
 * Lets a form field be absent, null or a value of the given schema. The error text is attached to
 * the union rather than to the inner schema, so one text stands for a wrong type and a broken
 * limit alike. The type parameter keeps the inner static type, giving T, null or undefined.
 */
const nullable = <T extends TSchema>(s: T, errorMessage: string) =>
  Type.Optional(Type.Union([s, Type.Null()], { errorMessage }));
/**
 * Sets an upper length only. Text(16, ...) takes undefined, null, "" and strings of up to 16
 * characters, so a field's presence is not enforced by it.
 */
const Text = (max: number, errorMessage: string) => nullable(Type.String({ maxLength: max }), errorMessage);
/**
 * Two limits apply at once: at most 20 entries, each at most 512 characters long. An empty array
 * passes, as do null and a missing field. The single text also answers for an entry that is too
 * long, not just for too many entries.
 */
const Urls = (errorMessage: string) =>
  nullable(
    Type.Array(Type.String({ maxLength: ROLE_LIMITS.url }), { maxItems: ROLE_LIMITS.photos }),
    errorMessage,
  );

/**
 * Built from the limit so that the number shown to the user follows ROLE_LIMITS.photos, currently
 * 20.
 */
const PICTURES_TEXT = `图片最多${ROLE_LIMITS.photos}张`;
/**
 * General text for the contact name, used where a form has no wording of its own for that field.
 */
const TOO_LONG = '填写内容过长';

/** The licence fields shared by the agent, company and cooperative forms. */
const LicenceFields = {
  businessLicenseUrl: Urls(PICTURES_TEXT),
  businessRegisterName: Text(ROLE_LIMITS.text, '工商登记名称过长'),
  unifiedSocialCreditNum: Text(32, '统一社会信用代码格式不正确'),
  companyLegalPerson: Text(ROLE_LIMITS.text, '法人代表过长'),
  companyAddress: Text(ROLE_LIMITS.address, '企业地址过长'),
};

/** The applicant's own id as the app sends it; the signed-in user always applies for themselves. */
const UserIdField = {
  userId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
};

/**
 * Each field here may be missing or null, so even {} matches this schema. What a farmer must fill
 * in is therefore not expressed at this level. Planting scale and land area travel as short texts,
 * not numbers, both here and in the stored record.
 */
export const FarmerApplicationSchema = Type.Object({
  plantingScale: Text(16, '种植规模过长'),
  landArea: Text(16, '占地面积过长'),
  farmingBase: Text(ROLE_LIMITS.address, '基地地址过长'),
  photosOfBaseUrl: Urls(PICTURES_TEXT),
  ...UserIdField,
});

/**
 * middlemenType is plain text of up to 40 characters at this point, not a union of the known
 * kinds, so matching the schema does not prove that the kind exists. The licence fields and userId
 * are spread in, and a change to those shared objects also changes this form.
 */
export const AgentApplicationSchema = Type.Object({
  middlemenType: Text(40, '请选择中间商类别'),
  averageAnnualTrad: Text(16, '年均交易量过长'),
  contact: Text(ROLE_LIMITS.text, TOO_LONG),
  contactPhone: Text(20, '请输入正确的联系人电话'),
  ...LicenceFields,
  ...UserIdField,
});

/**
 * The one application form that does not spread UserIdField. Note the two similar keys:
 * companyAddress comes from the licence fields, while companyAddr is declared here with its own
 * error text. Both allow 200 characters and are carried separately into the record. The product
 * intro is limited to 50 characters, and its message takes that number from the same constant.
 */
export const CompanyApplicationSchema = Type.Object({
  ...LicenceFields,
  contact: Text(ROLE_LIMITS.text, TOO_LONG),
  contactPhone: Text(20, '请输入负责人联系电话'),
  companyAddr: Text(ROLE_LIMITS.address, '企业位置过长'),
  productionScale: Text(16, '加工规模过长'),
  productIntro: Text(ROLE_LIMITS.intro, `产品介绍不能超过${ROLE_LIMITS.intro}字`),
  productUrl: Urls(PICTURES_TEXT),
});

/**
 * Combines the farmer form's planting scale, land area and base photos with the licence fields of
 * the business forms. Its location key is cooperativeAddr, which is separate from the
 * companyAddress that LicenceFields brings in.
 */
export const CooperativeApplicationSchema = Type.Object({
  contact: Text(ROLE_LIMITS.text, TOO_LONG),
  contactPhone: Text(20, '请输入联系人电话'),
  cooperativeAddr: Text(ROLE_LIMITS.address, '合作社位置过长'),
  plantingScale: Text(16, '种植规模过长'),
  landArea: Text(16, '占地面积过长'),
  photosOfBaseUrl: Urls(PICTURES_TEXT),
  ...LicenceFields,
  ...UserIdField,
});

/** What every application record carries besides its role's fields. */
const RecordHead = {
  id: Type.Integer(),
  /** The application's own state: 1 under review, 2 approved, 3 refused. */
  authStatus: Type.Integer(),
  /** The reviewer's reason when it was refused; "" otherwise. */
  refuseReason: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  submitTime: Type.String(),
};

/**
 * Answer-side counterpart of LicenceFields, with the same five keys. Here the fields are neither
 * optional nor nullable, so a value the applicant left out has to be answered as a string or an
 * array, never as null. A key renamed in one object needs the same change in the other.
 */
const Licence = {
  businessLicenseUrl: Type.Array(Type.String()),
  businessRegisterName: Type.String(),
  unifiedSocialCreditNum: Type.String(),
  companyLegalPerson: Type.String(),
  companyAddress: Type.String(),
};

/** The departments' verdicts on a farmer's declared planting scale (0 waiting, 1 passed, 2 not passed). */
const DeptVerdicts = {
  mushroomCooperativeReviewStatus: Type.Integer(),
  industryCenterReviewStatus: Type.Integer(),
  agriculturalBureauReviewStatus: Type.Integer(),
  taxBureauReviewStatus: Type.Integer(),
  mushroomCooperativeRejectReason: Type.String(),
  industryCenterRejectReason: Type.String(),
  agriculturalBureauRejectReason: Type.String(),
  taxBureauRejectReason: Type.String(),
};

/**
 * Besides the submitted fields, the record has a cooperative name and three certificate picture
 * lists that FarmerApplicationSchema does not accept. The departments' verdicts are separate from
 * authStatus in the record head, and their numbering differs: 2 means approved in authStatus but
 * not passed in a verdict.
 */
export const FarmerAuthSchema = Type.Object({
  ...RecordHead,
  plantingScale: Type.String(),
  landArea: Type.String(),
  farmingBase: Type.String(),
  photosOfBaseUrl: Type.Array(Type.String()),
  cooperativeName: Type.String(),
  landUseCertUrl: Type.Array(Type.String()),
  plantingQualCertUrl: Type.Array(Type.String()),
  otherCertUrls: Type.Array(Type.String()),
  ...DeptVerdicts,
});

/**
 * Returns the kind twice, as middlemenType and as middlemenTypeDesc; the application sends just
 * the first.
 */
export const AgentAuthSchema = Type.Object({
  ...RecordHead,
  middlemenType: Type.String(),
  middlemenTypeDesc: Type.String(),
  averageAnnualTrad: Type.String(),
  contact: Type.String(),
  contactPhone: Type.String(),
  ...Licence,
});

/**
 * RecordHead and Licence are spread with no overlapping keys, so neither overwrites the other nor
 * the company's own fields.
 */
export const CompanyAuthSchema = Type.Object({
  ...RecordHead,
  ...Licence,
  contact: Type.String(),
  contactPhone: Type.String(),
  companyAddr: Type.String(),
  productionScale: Type.String(),
  productIntro: Type.String(),
  productUrl: Type.Array(Type.String()),
});

/**
 * Mirrors the cooperative form without userId, with the review state from RecordHead added.
 */
export const CooperativeAuthSchema = Type.Object({
  ...RecordHead,
  contact: Type.String(),
  contactPhone: Type.String(),
  cooperativeAddr: Type.String(),
  plantingScale: Type.String(),
  landArea: Type.String(),
  photosOfBaseUrl: Type.Array(Type.String()),
  ...Licence,
});

/** The user's authentications at a glance. */
export const AuthOverviewSchema = Type.Object({
  /** 2 passed; anything else not yet. */
  realNameAuthStatus: Type.Integer(),
  farmerAuthStatus: Type.Integer(),
  agentAuthStatus: Type.Integer(),
  companyAuthStatus: Type.Integer(),
  cooperativeAuthStatus: Type.Integer(),
  farmerAuthFailReason: Type.String(),
  agentAuthFailReason: Type.String(),
  companyAuthFailReason: Type.String(),
  cooperativeAuthFailReason: Type.String(),
  farmerAuthId: Type.Union([Type.Integer(), Type.Null()]),
  agentAuthId: Type.Union([Type.Integer(), Type.Null()]),
  companyAuthId: Type.Union([Type.Integer(), Type.Null()]),
  cooperativeAuthId: Type.Union([Type.Integer(), Type.Null()]),
});

/** What the licence reader found on a business licence. */
export const BusinessLicenceSchema = Type.Object({
  companyName: Type.String(),
  creditCode: Type.String(),
  legalPerson: Type.String(),
  businessAddress: Type.String(),
});

/** A farmer record in the reviewers' list. */
export const CertRowSchema = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  phone: Type.String(),
  plantingScale: Type.String(),
  landArea: Type.String(),
  farmingBase: Type.String(),
  /** The one department the record is for; "" for all four. */
  deptName: Type.String(),
  /** The signed-in reviewer's department's verdict. */
  status: Type.Integer(),
  mushroomCooperativeReviewStatus: Type.Integer(),
  industryCenterReviewStatus: Type.Integer(),
  agriculturalBureauReviewStatus: Type.Integer(),
  taxBureauReviewStatus: Type.Integer(),
});

/** One verdict in a record's history. */
export const CertVerdictSchema = Type.Object({
  deptName: Type.String(),
  status: Type.Integer(),
  reason: Type.String(),
  reviewerName: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  time: Type.String(),
});

/**
 * Spreads all of DeptVerdicts, so the reasons come along with the statuses; CertRowSchema writes
 * out the four statuses by hand and has no reasons. A department added to the shared object would
 * show up here but not in the list row. The applicant's name and phone are in the row and not in
 * this answer.
 */
export const CertDetailSchema = Type.Object({
  id: Type.Integer(),
  plantingScale: Type.String(),
  landArea: Type.String(),
  farmingBase: Type.String(),
  photosOfBaseUrl: Type.Array(Type.String()),
  deptName: Type.String(),
  ...DeptVerdicts,
  /** The signed-in reviewer's department's verdict; 0 while it may still be given. */
  currentVerificationStatus: Type.Integer(),
  /** When the signed-in reviewer's department gave its verdict; "" before. */
  verificationTime: Type.String(),
  history: Type.Array(CertVerdictSchema),
});

/**
 * The id may be left out, so {} matches while { id: 0 } does not. The four detail operations that
 * use it can answer null, and callers must handle that before reading a record.
 */
const OptionalId = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '认证记录不存在' })),
});
/**
 * Shared answer of the four application operations: a bare id, with no review state in it.
 */
const Accepted = Type.Object({ id: Type.Integer() });

/**
 * Each role has a submitting operation and a detail operation. The certVerification group serves
 * the reviewers and takes its codes as strings: the status filter is "", "0", "1" or "2", and the
 * verdict type is "1" or "2", while the answers give statuses as integers. A verdict of "0" cannot
 * be submitted. rejectReason is optional for both verdicts, so the schema does not tie it to a
 * refusal.
 */
export const roleOperations = {
  'user/myAuthentication': op({ method: ['GET', 'POST'], request: NoFields, answer: AuthOverviewSchema }),
  'user/farmer/auth': op({ method: 'POST', request: FarmerApplicationSchema, answer: Accepted }),
  'user/agent/auth': op({ method: 'POST', request: AgentApplicationSchema, answer: Accepted }),
  'user/company/auth': op({ method: 'POST', request: CompanyApplicationSchema, answer: Accepted }),
  'user/cooperative/auth': op({ method: 'POST', request: CooperativeApplicationSchema, answer: Accepted }),
  'user/farmer/auth/detail': op({
    method: ['GET', 'POST'],
    request: OptionalId,
    answer: Type.Union([FarmerAuthSchema, Type.Null()]),
  }),
  'user/agent/auth/detail': op({
    method: ['GET', 'POST'],
    request: OptionalId,
    answer: Type.Union([AgentAuthSchema, Type.Null()]),
  }),
  'user/company/auth/detail': op({
    method: ['GET', 'POST'],
    request: OptionalId,
    answer: Type.Union([CompanyAuthSchema, Type.Null()]),
  }),
  'user/cooperative/auth/detail': op({
    method: ['GET', 'POST'],
    request: OptionalId,
    answer: Type.Union([CooperativeAuthSchema, Type.Null()]),
  }),
  'common/recognizeBusinessLicense/ocr': op({
    method: ['GET', 'POST'],
    request: Type.Object({
      imgUrl: Type.String({ minLength: 1, maxLength: ROLE_LIMITS.url, errorMessage: '请上传营业执照' }),
    }),
    answer: BusinessLicenceSchema,
  }),
  'certVerification/page': op({
    method: 'POST',
    request: Type.Object({
      pageNo: PageNo,
      pageSize: PageSize,
      status: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')], {
          errorMessage: '核对状态错误',
        }),
      ),
      keywords: Type.Optional(Type.String({ maxLength: 50, errorMessage: '搜索内容过长' })),
    }),
    answer: Type.Object({ list: Type.Array(CertRowSchema), total: Type.Integer() }),
  }),
  'certVerification/detail': op({
    method: ['GET', 'POST'],
    request: Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '认证记录不存在' }) }),
    answer: CertDetailSchema,
  }),
  'certVerification/verify': op({
    method: 'POST',
    request: Type.Object({
      id: Type.Integer({ minimum: 1, errorMessage: '认证记录不存在' }),
      type: Type.Union([Type.Literal('1'), Type.Literal('2')], { errorMessage: '请选择核对结果' }),
      rejectReason: Type.Optional(Type.String({ maxLength: 200, errorMessage: '核对说明不能超过200字' })),
    }),
    answer: NoData,
  }),
};

/**
 * The four AuthId properties are number or null, so the compiler makes callers check one before
 * using it as a request id.
 */
export type AuthOverview = Static<typeof AuthOverviewSchema>;
/**
 * Properties of the application types can be undefined or null, in contrast to the record types
 * below, where the same names are always present. A record can therefore fill a form, but a form
 * cannot stand in for a record.
 */
export type FarmerApplication = Static<typeof FarmerApplicationSchema>;
export type AgentApplication = Static<typeof AgentApplicationSchema>;
export type CompanyApplication = Static<typeof CompanyApplicationSchema>;
export type CooperativeApplication = Static<typeof CooperativeApplicationSchema>;
/**
 * Describes a record that exists; the null a detail operation may answer is part of the
 * operation's union, not of this type.
 */
export type FarmerAuth = Static<typeof FarmerAuthSchema>;
export type AgentAuth = Static<typeof AgentAuthSchema>;
export type CompanyAuth = Static<typeof CompanyAuthSchema>;
export type CooperativeAuth = Static<typeof CooperativeAuthSchema>;
export type BusinessLicence = Static<typeof BusinessLicenceSchema>;
export type CertRow = Static<typeof CertRowSchema>;
/**
 * Not an extension of CertRow: fields such as userName, phone and status are missing, so a screen
 * that needs both must keep the row as well.
 */
export type CertDetail = Static<typeof CertDetailSchema>;
export type CertVerdict = Static<typeof CertVerdictSchema>;
