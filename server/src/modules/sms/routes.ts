import { Type } from '@sinclair/typebox';
import { defineModule } from '../../context';
import { MsgType } from '../../contract';
import { userIdOf } from '../../http/auth';
import { badRequest, unauthorized } from '../../http/errors';
import { route } from '../../http/route';
import { findPhone } from '../user/service';
import { sendCode, TEXTS, validateCode } from './service';

const Phone = Type.String({ maxLength: 20, errorMessage: TEXTS.badPhone });
const Kind = Type.Integer({ minimum: 0, maximum: 99, errorMessage: TEXTS.badType });

export default defineModule('sms', (app, ctx) => {
  // Public so that signing in can ask for a code; the service asks for a sign-in for the other kinds.
  route(app, {
    method: 'POST',
    path: 'sms/send',
    public: true,
    schema: Type.Object({ phoneNo: Phone, msgType: Kind, planOrderNo: Type.Optional(Type.Any()) }),
    handler: async ({ phoneNo, msgType }, req) => {
      if (msgType !== MsgType.login && req.badToken) throw unauthorized();
      const user = req.user
        ? { userId: req.user.userId, phoneNo: (await findPhone(ctx, req.user.userId)) ?? '' }
        : undefined;
      await sendCode(ctx, { phoneNo: phoneNo.trim(), msgType, user });
      return null;
    },
  });

  // Checks a pay-password code before the new password is typed; the code stays good for setting it.
  route(app, {
    method: 'POST',
    path: 'sms/validate',
    schema: Type.Object({
      phoneNo: Phone,
      msgType: Kind,
      content: Type.String({ maxLength: 20, errorMessage: TEXTS.wrong }),
    }),
    handler: async ({ phoneNo, msgType, content }, req) => {
      if (msgType !== MsgType.payPassword) throw badRequest(TEXTS.badType);
      const own = await findPhone(ctx, userIdOf(req));
      if (own !== phoneNo.trim()) throw badRequest(TEXTS.notOwnPhone);
      await validateCode(ctx, own, msgType, content.trim());
      return null;
    },
  });
});
