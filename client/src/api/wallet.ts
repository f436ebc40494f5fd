import type { BindCardForm, FlowQuery } from '@contract/api/wallet';
import { get, jsonLoading, jsonQuiet, post } from './index';

/** The issuing bank of a card number (typed so far). */
export const lookupBank = (bankCardNo: string) => get('common/getBankNationalInfo', { bankCardNo });

/** Reads number and bank from an uploaded photo of the card. */
export const recognizeCard = (imgUrl: string) => get('common/bankCard/ocr', { imgUrl });

/** Binds a card; the first one opens the wallet. */
export const bindCard = (form: BindCardForm) => post('bindCard/bind', form, jsonLoading);

export const listCards = () => post('bindCard/list', undefined);

/** Unbinds a card after the pay password has just been verified. */
export const unbindCard = (bindCardId: number) => get('bindCard/unbind', { bindCardId });

export const myBalance = () => post('account/myBalance', undefined);

/** The account to transfer money into from a banking app; `data` is null without a wallet account. */
export const rechargeCardInfo = () => post('account/rechargeCardInfo', undefined);

export const accountDetails = (q: FlowQuery) => post('account/accountDetails', q, jsonQuiet);

export const setPayPassword = (body: { payPassword: string; confirmPayPassword: string; smsCode: string }) =>
  post('account/setPayPassword', body, jsonLoading);

export const verifyPayPassword = (payPassword: string) =>
  post('account/verifyPayPassword', { payPassword }, jsonLoading);

export const getPaymentOrder = () => post('account/getPaymentOrder', undefined);

export const setPaymentOrder = (paymentSort: number) =>
  post('account/setPaymentOrder', { paymentSort }, jsonQuiet);
