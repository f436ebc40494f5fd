import type {
  Balance,
  BankCard,
  BankLookup,
  BindCardForm,
  CardRecognition,
  FlowPage,
  FlowQuery,
  RechargeAccount,
} from '@contract';
import { API_PREFIX } from '@contract';
import { apiClient, formQuiet, jsonLoading, jsonQuiet, toQueryString } from './index';

/** A form call without fields and without the loading indicator, as the wallet's reads are. */
const read = <T>(op: string) => apiClient.post<T>(API_PREFIX + op, undefined, formQuiet);
/** A GET with its fields in the query string, without the loading indicator. */
const query = <T>(op: string, fields: Record<string, unknown>) =>
  apiClient.get<T>(`${API_PREFIX}${op}?${toQueryString(fields)}`, formQuiet);

/** The issuing bank of a card number (typed so far). */
export const lookupBank = (bankCardNo: string) =>
  query<BankLookup>('common/getBankNationalInfo', { bankCardNo });

/** Reads number and bank from an uploaded photo of the card. */
export const recognizeCard = (imgUrl: string) => query<CardRecognition>('common/bankCard/ocr', { imgUrl });

/** Binds a card; the first one opens the wallet. */
export const bindCard = (form: BindCardForm) =>
  apiClient.post(API_PREFIX + 'bindCard/bind', form, jsonLoading);

export const listCards = () => read<BankCard[]>('bindCard/list');

/** Unbinds a card after the pay password has just been verified. */
export const unbindCard = (bindCardId: number | string) => query('bindCard/unbind', { bindCardId });

export const myBalance = () => read<Balance>('account/myBalance');

/** The account to transfer money into from a banking app; `data` is null without a wallet account. */
export const rechargeCardInfo = () => read<RechargeAccount | null>('account/rechargeCardInfo');

export const accountDetails = (q: FlowQuery) =>
  apiClient.post<FlowPage>(API_PREFIX + 'account/accountDetails', q, jsonQuiet);

export const hasPayPassword = () => read<boolean>('account/hasPayPassword');

export const setPayPassword = (body: { payPassword: string; confirmPayPassword: string; smsCode: string }) =>
  apiClient.post(API_PREFIX + 'account/setPayPassword', body, jsonLoading);

export const verifyPayPassword = (payPassword: string) =>
  apiClient.post(API_PREFIX + 'account/verifyPayPassword', { payPassword }, jsonLoading);

export const getPaymentOrder = () => read<{ paymentSort?: number | string }>('account/getPaymentOrder');

export const setPaymentOrder = (paymentSort: number) =>
  apiClient.post(API_PREFIX + 'account/setPaymentOrder', { paymentSort }, jsonQuiet);
