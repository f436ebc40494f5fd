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

/** Which model of licence-fields each licence field of a form binds to. */
const LICENCE_MODELS = {
  licence: 'businessLicenseUrl',
  name: 'businessRegisterName',
  code: 'unifiedSocialCreditNum',
  person: 'companyLegalPerson',
  address: 'companyAddress',
} as const;

/**
 * The five models of licence-fields bound to a form's licence fields, for `v-bind`: each model's
 * value and its update handler, as five `v-model:x` would give.
 */
export function licenceModels(form: Partial<LicenceForm>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [model, key] of Object.entries(LICENCE_MODELS)) {
    out[model] = form[key];
    out[`onUpdate:${model}`] = (v: unknown) => ((form as Record<string, unknown>)[key] = v);
  }
  return out;
}
