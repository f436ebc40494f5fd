import { Type } from '@sinclair/typebox';
import { defineModule, type AppContext } from '../../context';
import { userIdOf } from '../../http/auth';
import { route } from '../../http/route';
import { PAY_PASSWORD_TEXTS } from './payPassword';
import {
  accountDetails,
  getPaymentOrder,
  hasPayPassword,
  myBalance,
  rechargeAccount,
  setPaymentOrder,
  setPayPassword,
  TEXTS,
  verifyPayPassword,
} from './service';

const Password = Type.String({ maxLength: 20, errorMessage: PAY_PASSWORD_TEXTS.format });

/** Reads of the signed-in user's own account: no fields, sent by the app as form calls. */
const OWN_READS: Record<string, (ctx: AppContext, userId: number) => Promise<unknown>> = {
  'account/myBalance': myBalance,
  'account/rechargeCardInfo': rechargeAccount,
  'account/hasPayPassword': hasPayPassword,
  'account/getPaymentOrder': getPaymentOrder,
};

export default defineModule('account', (app, ctx) => {
  for (const [path, read] of Object.entries(OWN_READS)) {
    route(app, { method: ['GET', 'POST'], path, handler: (_p, req) => read(ctx, userIdOf(req)) });
  }

  route(app, {
    method: 'POST',
    path: 'account/accountDetails',
    schema: Type.Object({
      pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, errorMessage: '页码不正确' })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, errorMessage: '每页条数不正确' })),
      queryMonth: Type.Optional(Type.String({ maxLength: 7, errorMessage: TEXTS.badMonth })),
      transactionTypeEnum: Type.Optional(
        Type.Union([Type.Literal('NONE'), Type.Literal('EXPENSE'), Type.Literal('INCOME')], {
          errorMessage: TEXTS.badDirection,
        }),
      ),
    }),
    handler: (q, req) =>
      accountDetails(ctx, userIdOf(req), {
        pageNo: q.pageNo ?? 1,
        pageSize: q.pageSize ?? 10,
        queryMonth: q.queryMonth ?? '',
        transactionTypeEnum: q.transactionTypeEnum ?? 'NONE',
      }),
  });

  // The writes answer success alone (`data` null).
  route(app, {
    method: 'POST',
    path: 'account/setPayPassword',
    schema: Type.Object({
      payPassword: Password,
      confirmPayPassword: Password,
      smsCode: Type.String({ maxLength: 20, errorMessage: TEXTS.smsCodeMissing }),
    }),
    handler: (body, req) => setPayPassword(ctx, userIdOf(req), body),
  });

  route(app, {
    method: 'POST',
    path: 'account/verifyPayPassword',
    schema: Type.Object({ payPassword: Password }),
    handler: ({ payPassword }, req) => verifyPayPassword(ctx, userIdOf(req), payPassword),
  });

  route(app, {
    method: 'POST',
    path: 'account/setPaymentOrder',
    schema: Type.Object({
      paymentSort: Type.Integer({ minimum: 1, maximum: 3, errorMessage: TEXTS.badSort }),
    }),
    handler: ({ paymentSort }, req) => setPaymentOrder(ctx, userIdOf(req), paymentSort),
  });
});
