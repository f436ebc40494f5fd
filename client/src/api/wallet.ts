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
import { apiClient, formQuiet, jsonLoading, jsonQuiet, toQueryString } from './index';

export type {
  Balance,
  BankCard,
  BankLookup,
  BindCardForm,
  CardRecognition,
  FlowPage,
  FlowQuery,
  RechargeAccount,
};

const P = '/app-api/app/';

/** The issuing bank of a card number (typed so far). */
export function lookupBank(bankCardNo: string) {
  return apiClient.get<BankLookup>(
    `${P}common/getBankNationalInfo?${toQueryString({ bankCardNo })}`,
    formQuiet,
  );
}

/** Reads number and bank from an uploaded photo of the card. */
export function recognizeCard(imgUrl: string) {
  return apiClient.get<CardRecognition>(`${P}common/bankCard/ocr?${toQueryString({ imgUrl })}`, formQuiet);
}

/** Binds a card; the first one opens the wallet. */
export function bindCard(form: BindCardForm) {
  return apiClient.post(`${P}bindCard/bind`, form, jsonLoading);
}

export function listCards() {
  return apiClient.post<BankCard[]>(`${P}bindCard/list`, undefined, formQuiet);
}

/** Unbinds a card after the pay password has just been verified. */
export function unbindCard(bindCardId: number | string) {
  return apiClient.get(`${P}bindCard/unbind?${toQueryString({ bindCardId })}`, formQuiet);
}

export function myBalance() {
  return apiClient.post<Balance>(`${P}account/myBalance`, undefined, formQuiet);
}

/** The account to transfer money into from a banking app; `data` is null without a wallet account. */
export function rechargeCardInfo() {
  return apiClient.post<RechargeAccount | null>(`${P}account/rechargeCardInfo`, undefined, formQuiet);
}

export function accountDetails(query: FlowQuery) {
  return apiClient.post<FlowPage>(`${P}account/accountDetails`, query, jsonQuiet);
}

export function hasPayPassword() {
  return apiClient.post<boolean>(`${P}account/hasPayPassword`, undefined, formQuiet);
}

export function setPayPassword(body: { payPassword: string; confirmPayPassword: string; smsCode: string }) {
  return apiClient.post(`${P}account/setPayPassword`, body, jsonLoading);
}

export function verifyPayPassword(payPassword: string) {
  return apiClient.post(`${P}account/verifyPayPassword`, { payPassword }, jsonLoading);
}

export function getPaymentOrder() {
  return apiClient.post<{ paymentSort?: number | string }>(
    `${P}account/getPaymentOrder`,
    undefined,
    formQuiet,
  );
}

export function setPaymentOrder(paymentSort: number) {
  return apiClient.post(`${P}account/setPaymentOrder`, { paymentSort }, jsonQuiet);
}
