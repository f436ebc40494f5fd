import { MsgType, type MsgTypeValue } from '@contract';
import { jsonLoading, post } from './index';

export { MsgType };

/** Sends an SMS code of the given kind; only success or failure is used. */
export const sendSmsCode = (phoneNo: string, msgType: MsgTypeValue) =>
  post('sms/send', { phoneNo, msgType, planOrderNo: '' }, jsonLoading);

/** Checks a pay-password code before the new password is typed. */
export const validateSmsCode = (phoneNo: string, msgType: MsgTypeValue, content: string) =>
  post('sms/validate', { phoneNo, msgType, content }, jsonLoading);
