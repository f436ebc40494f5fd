import type {
  AgentApplication,
  CompanyApplication,
  CooperativeApplication,
  FarmerApplication,
} from '@contract/api/roles';
import { formLoading, formQuiet, get, jsonLoading, post } from './index';

export type {
  AgentApplication,
  AgentAuth,
  AuthOverview,
  BusinessLicence,
  CertDetail,
  CertRow,
  CompanyApplication,
  CompanyAuth,
  CooperativeApplication,
  CooperativeAuth,
  FarmerApplication,
  FarmerAuth,
} from '@contract/api/roles';

/** The real-name state and the four roles' states, reasons and application ids. */
export const myAuthentication = () => get('user/myAuthentication', {});

/** The signed-in user's own application of a role; `id` picks one of them (the current one without). */
export const farmerDetail = () => get('user/farmer/auth/detail', {});
export const agentDetail = () => get('user/agent/auth/detail', {});
export const companyDetail = (id?: string) => get('user/company/auth/detail', id ? { id: Number(id) } : {});
export const cooperativeDetail = (id?: string) =>
  get('user/cooperative/auth/detail', id ? { id: Number(id) } : {});

/** The submissions, with the shared loading indicator. */
export const submitFarmer = (body: FarmerApplication) => post('user/farmer/auth', body, jsonLoading);
export const submitAgent = (body: AgentApplication) => post('user/agent/auth', body, jsonLoading);
export const submitCompany = (body: CompanyApplication) => post('user/company/auth', body, jsonLoading);
export const submitCooperative = (body: CooperativeApplication) =>
  post('user/cooperative/auth', body, jsonLoading);

/** Reads the licence fields from an uploaded picture of a business licence. */
export const recognizeBusinessLicense = (imgUrl: string) =>
  get('common/recognizeBusinessLicense/ocr', { imgUrl }, formQuiet);

/** A page of farmer records for the signed-in reviewer's department. */
export const certPage = (req: {
  pageNo: number;
  pageSize: number;
  status: '' | '0' | '1' | '2';
  keywords: string;
}) => post('certVerification/page', req, jsonLoading);

export const certDetail = (id: number) => get('certVerification/detail', { id }, formLoading);

/** The department's verdict: "1" the scale is right, "2" it is not, with the estimate in `rejectReason`. */
export const certVerify = (id: number, type: '1' | '2', rejectReason: string) =>
  post('certVerification/verify', { id, type, rejectReason }, jsonLoading);
