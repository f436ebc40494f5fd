import { Type } from '@sinclair/typebox';
import { NoData, op } from '../operation';
import { Ignored } from './fields';

export const SmsTexts = {
  badPhone: '手机号格式不正确',
  badType: '短信类型不正确',
  wrong: '验证码错误',
} as const;

const Phone = Type.String({ maxLength: 20, errorMessage: SmsTexts.badPhone });
/** `MsgType`: 9 sign-in, 6 pay password, 15 bank card. */
const Kind = Type.Integer({ minimum: 0, maximum: 99, errorMessage: SmsTexts.badType });

export const smsOperations = {
  // Public so that signing in can ask for a code; the other kinds ask for a sign-in.
  'sms/send': op({
    method: 'POST',
    public: true,
    request: Type.Object({ phoneNo: Phone, msgType: Kind, planOrderNo: Ignored(64) }),
    answer: NoData,
  }),
  // Checks a pay-password code before the new password is typed; the code stays good for setting it.
  'sms/validate': op({
    method: 'POST',
    request: Type.Object({
      phoneNo: Phone,
      msgType: Kind,
      content: Type.String({ maxLength: 20, errorMessage: SmsTexts.wrong }),
    }),
    answer: NoData,
  }),
};
