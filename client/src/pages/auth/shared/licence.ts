import type { CompanyApplication } from '@/api/roles';
import type { Required } from './checks';

/** The five licence fields of the agent, company and cooperative applications. */
export type LicenceForm = Pick<
  CompanyApplication,
  | 'businessLicenseUrl'
  | 'businessRegisterName'
  | 'unifiedSocialCreditNum'
  | 'companyLegalPerson'
  | 'companyAddress'
>;

export const LICENCE_KEYS = [
  'businessLicenseUrl',
  'businessRegisterName',
  'unifiedSocialCreditNum',
  'companyLegalPerson',
  'companyAddress',
] as const;

/** Their checks, in the forms' order. */
export const LICENCE_CHECKS: Required<LicenceForm>[] = [
  ['businessLicenseUrl', '请上传营业执照'],
  ['businessRegisterName', '请输入工商登记名称'],
  ['unifiedSocialCreditNum', '请输入统一社会信用代码'],
  ['companyLegalPerson', '请输入法人代表'],
  ['companyAddress', '请输入企业地址'],
];
