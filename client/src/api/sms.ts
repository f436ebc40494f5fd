import { MsgType, type MsgTypeValue } from '@contract';
import { apiClient, jsonLoading } from './index';

export { MsgType };

/** Sends an SMS code of the given kind; only success or failure is used. */
export function sendSmsCode(phoneNo: string, msgType: MsgTypeValue) {
  return apiClient.post('/app-api/app/sms/send', { phoneNo, msgType, planOrderNo: '' }, jsonLoading);
}

/** Checks a code without signing in. */
export function validateSmsCode(phoneNo: string, msgType: MsgTypeValue, content: string) {
  return apiClient.post('/app-api/app/sms/validate', { phoneNo, msgType, content }, jsonLoading);
}
