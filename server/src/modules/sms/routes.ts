/*
 * Turns the two SMS requests into service calls, adding the caller's identity from the token;
 * limits, code state and delivery stay in sendCode and validateCode.
 */
import type { Routes } from '../area';
import { MsgType } from '@tarvela/contract';
import { userIdOf } from '../../http/auth';
import { badRequest, unauthorized } from '../../http/errors';
import { operation } from '../../http/route';
import { phoneOf } from '../identity';
import { sendCode, TEXTS, validateCode } from './service';

export const routes: Routes = (app, ctx) => {
  operation(app, 'sms/send', async ({ phoneNo, msgType }, req) => {
    // Sign-in ignores a bad token, so a client whose session has expired can still request a login
    // code.
    if (msgType !== MsgType.login && req.badToken) throw unauthorized();
    const user = req.user
      ? { userId: req.user.userId, phoneNo: (await phoneOf(ctx.db, req.user.userId)) ?? '' }
      : undefined;
    await sendCode(ctx, { phoneNo: phoneNo.trim(), msgType, user, ip: req.ip });
    return null;
  });

  operation(app, 'sms/validate', async ({ phoneNo, msgType, content }, req) => {
    if (msgType !== MsgType.payPassword) throw badRequest(TEXTS.badType);
    const own = await phoneOf(ctx.db, userIdOf(req));
    // An account with no phone fails here too, so own is a string below.
    if (own !== phoneNo.trim()) throw badRequest(TEXTS.notOwnPhone);
    await validateCode(ctx, own, msgType, content.trim());
    return null;
  });
};
