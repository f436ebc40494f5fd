import type {
  AgentApplication,
  CompanyApplication,
  CooperativeApplication,
  FarmerApplication,
} from '@tarvela/contract/api/roles';
import { MiddlemenTypes, type Role } from '@tarvela/contract/roles';
import { badRequest } from '../../http/errors';
import { creditCodeValid } from '../../providers/documents/checks';

/**
 * The checks of each role's application, in the order and with the texts of the app's forms, and the
 * fields each role keeps. The app tests only that fields are present; the server also refuses what no
 * form can send: numbers that are not numbers, a malformed credit code; picture links that are not the
 * applicant's own are refused as the application is filed.
 */

export const ROLE_TITLES: Record<Role, string> = {
  farmer: '菇农认证',
  agent: '中间商认证',
  company: '加工企业认证',
  cooperative: '合作社认证',
};

export const TEXTS = {
  realNameFirst: '请先通过实名认证',
  underReview: '认证信息审核中，请勿重复提交',
  notFound: '认证记录不存在',
  badPicture: '图片地址错误',
  badCreditCode: '统一社会信用代码格式不正确',
} as const;

/** The fields a role keeps, trimmed: texts and lists of picture links. */
export type RoleFields = Record<string, string | string[]>;

/** A role application as stored. */
export interface ApplicationRow {
  id: number;
  user_id: number;
  role: Role;
  status: number;
  fields: string;
  check_dept: string;
  refuse_reason: string;
  submitted_at: number;
  decided_at: number | null;
}

export const APPLICATION_COLUMNS = [
  'id',
  'user_id',
  'role',
  'status',
  'fields',
  'check_dept',
  'refuse_reason',
  'submitted_at',
  'decided_at',
] as const;

/**
 * Text that does not parse, and JSON such as `null` or a bare number, reads as an empty record
 * instead of throwing. The cast checks no values, so readers still test whether a field is a
 * string or a list.
 */
export const fieldsOf = (row: Pick<ApplicationRow, 'fields'>): RoleFields => {
  try {
    const f = JSON.parse(row.fields) as unknown;
    return f && typeof f === 'object' ? (f as RoleFields) : {};
  } catch {
    return {};
  }
};

type Raw = Record<string, unknown>;

/**
 * Anything but a string becomes '', so a JSON number 12 counts as missing, just like a text of
 * spaces.
 */
const text = (raw: Raw, key: string): string => {
  const v = raw[key];
  return typeof v === 'string' ? v.trim() : '';
};

const urls = (raw: Raw, key: string): string[] => {
  const v = raw[key];
  if (!Array.isArray(v)) return [];
  // Whose pictures these are is checked as the application is filed (requireOwnPictures).
  return v.map((u) => (typeof u === 'string' ? u.trim() : '')).filter((u) => u !== '');
};

/**
 * One to nine digits, then at most two decimals: "12.50" passes, while "1.234", ".5" and "-3"
 * fail.
 */
const DECIMAL = /^\d{1,9}(\.\d{1,2})?$/;

/** One check: the field, the text when it is missing, and an optional second test with its text. */
type Check = [key: string, missing: string, test?: (v: string) => boolean, wrong?: string];

/**
 * The order of `checks` decides which text the user sees, since the first failure throws. An empty
 * list counts as missing like an empty text. A test is handed the value as a string, so give one
 * only to text fields.
 */
function need(fields: RoleFields, checks: Check[]): void {
  for (const [key, missing, test, wrong] of checks) {
    const v = fields[key];
    const empty = Array.isArray(v) ? v.length === 0 : !v;
    if (empty) throw badRequest(missing);
    if (test && !test(v as string)) throw badRequest(wrong ?? missing);
  }
}

/** Optional numbers and codes are still checked when given. */
function ifGiven(fields: RoleFields, checks: [string, (v: string) => boolean, string][]): void {
  for (const [key, test, wrong] of checks) {
    const v = fields[key];
    if (typeof v === 'string' && v !== '' && !test(v)) throw badRequest(wrong);
  }
}

const isDecimal = (v: string) => DECIMAL.test(v);
const creditCode = (v: string) => creditCodeValid(v);

const LICENCE_KEYS = [
  'businessRegisterName',
  'unifiedSocialCreditNum',
  'companyLegalPerson',
  'companyAddress',
] as const;

/**
 * The credit code must stay after the spread: it replaces the copy taken there with the upper-case
 * one, so a code typed in small letters is checked and stored in capitals. The cut to one picture
 * comes after `urls` has tested the whole list, so a bad second link still refuses the form.
 */
const licenceOf = (raw: Raw): RoleFields => ({
  businessLicenseUrl: urls(raw, 'businessLicenseUrl').slice(0, 1),
  ...Object.fromEntries(LICENCE_KEYS.map((k) => [k, text(raw, k)])),
  unifiedSocialCreditNum: text(raw, 'unifiedSocialCreditNum').toUpperCase(),
});

const LICENCE_CHECKS: Check[] = [
  ['businessLicenseUrl', '请上传营业执照'],
  ['businessRegisterName', '请输入工商登记名称'],
  ['unifiedSocialCreditNum', '请输入统一社会信用代码', creditCode, TEXTS.badCreditCode],
  ['companyLegalPerson', '请输入法人代表'],
  ['companyAddress', '请输入企业地址'],
];

export function farmerFields(raw: FarmerApplication): RoleFields {
  const r = raw as Raw;
  const f: RoleFields = {
    plantingScale: text(r, 'plantingScale'),
    landArea: text(r, 'landArea'),
    farmingBase: text(r, 'farmingBase'),
    photosOfBaseUrl: urls(r, 'photosOfBaseUrl'),
  };
  need(f, [
    ['plantingScale', '请输入种植规模', isDecimal, '请输入正确的种植规模'],
    ['landArea', '请输入占地面积', isDecimal, '请输入正确的占地面积'],
    ['farmingBase', '请选择基地地址'],
    ['photosOfBaseUrl', '请上传基地照片'],
  ]);
  return f;
}

export function agentFields(raw: AgentApplication): RoleFields {
  const r = raw as Raw;
  // Any value but the second type's, a missing one included, falls back to the first type. The
  // positions in `MiddlemenTypes` therefore decide who must supply a licence.
  const company = text(r, 'middlemenType') === MiddlemenTypes[1].value;
  const f: RoleFields = {
    middlemenType: company ? MiddlemenTypes[1].value : MiddlemenTypes[0].value,
    averageAnnualTrad: text(r, 'averageAnnualTrad'),
    contact: text(r, 'contact'),
    contactPhone: text(r, 'contactPhone'),
    ...licenceOf(r),
  };
  // The phone check has no text of its own for a wrong value, so an empty number and one of 10
  // characters get the same message.
  need(f, [
    ['averageAnnualTrad', '请输入年均交易量', isDecimal, '请输入正确的年均交易量'],
    ['contact', '请输入联系人姓名'],
    ['contactPhone', '请输入正确的联系人电话', (v) => v.length === 11],
  ]);
  // The second type needs the full licence. For the first, the licence fields are kept as typed
  // and only a non-empty credit code is tested.
  if (company) need(f, LICENCE_CHECKS);
  else ifGiven(f, [['unifiedSocialCreditNum', creditCode, TEXTS.badCreditCode]]);
  return f;
}

export function companyFields(raw: CompanyApplication): RoleFields {
  const r = raw as Raw;
  const f: RoleFields = {
    ...licenceOf(r),
    contact: text(r, 'contact'),
    contactPhone: text(r, 'contactPhone'),
    companyAddr: text(r, 'companyAddr'),
    productionScale: text(r, 'productionScale'),
    productIntro: text(r, 'productIntro'),
    productUrl: urls(r, 'productUrl'),
  };
  // The licence goes first, so a form lacking both licence and contact is told about the licence.
  need(f, LICENCE_CHECKS);
  need(f, [
    ['contact', '请输入负责人姓名'],
    ['contactPhone', '请输入负责人联系电话'],
    ['companyAddr', '请输入或者输入企业地址'],
  ]);
  // An empty scale passes, but "abc" is refused. `productIntro` and `productUrl` are kept without
  // a presence check.
  ifGiven(f, [['productionScale', isDecimal, '请输入正确的加工规模']]);
  return f;
}

export function cooperativeFields(raw: CooperativeApplication): RoleFields {
  const r = raw as Raw;
  const f: RoleFields = {
    contact: text(r, 'contact'),
    contactPhone: text(r, 'contactPhone'),
    cooperativeAddr: text(r, 'cooperativeAddr'),
    plantingScale: text(r, 'plantingScale'),
    landArea: text(r, 'landArea'),
    photosOfBaseUrl: urls(r, 'photosOfBaseUrl'),
    ...licenceOf(r),
  };
  need(f, [
    ['contact', '请输入联系人'],
    ['contactPhone', '请输入联系人电话'],
    ['cooperativeAddr', '请输入合作社地址'],
    ...LICENCE_CHECKS,
  ]);
  // Both numbers are required of a farmer but optional here, and the base photos may be left out
  // too.
  ifGiven(f, [
    ['plantingScale', isDecimal, '请输入正确的种植规模'],
    ['landArea', isDecimal, '请输入正确的占地面积'],
  ]);
  return f;
}

/** What a reviewer's search finds an application by, besides the applicant's name and phone. */
export function searchTextOf(role: Role, f: RoleFields): string {
  const pick = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : '');
  // Keys the role does not keep read as '' and are filtered out. A company with name A, contact B
  // and address C gives "A B C".
  const parts =
    role === 'farmer'
      ? [pick('farmingBase')]
      : [pick('businessRegisterName'), pick('contact'), pick('companyAddr'), pick('cooperativeAddr')];
  return parts.filter(Boolean).join(' ').slice(0, 400);
}

/** The one line an operator reads about an application. */
export function summaryOf(role: Role, f: RoleFields): string {
  const pick = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : '');
  switch (role) {
    case 'farmer':
      return `${ROLE_TITLES.farmer} ${pick('plantingScale')}袋 ${pick('landArea')}亩 ${pick('farmingBase')}`;
    case 'agent': {
      // A stored type that matches no entry leaves the kind blank, and the final trim removes the
      // space left when there is no registered name.
      const kind = MiddlemenTypes.find((t) => t.value === pick('middlemenType'))?.name ?? '';
      return `${ROLE_TITLES.agent} ${kind} 年均${pick('averageAnnualTrad')}斤 ${pick('businessRegisterName')}`.trim();
    }
    case 'company':
      return `${ROLE_TITLES.company} ${pick('businessRegisterName')} ${pick('unifiedSocialCreditNum')}`;
    case 'cooperative':
      return `${ROLE_TITLES.cooperative} ${pick('businessRegisterName')} ${pick('cooperativeAddr')}`;
  }
}
