import { Type } from '@sinclair/typebox';
import { defineModule } from '../../context';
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

export default defineModule('account', (app, ctx) => {
  route(app, {
    method: ['GET', 'POST'],
    path: 'account/myBalance',
    handler: (_p, req) => myBalance(ctx, userIdOf(req)),
  });

  route(app, {
    method: ['GET', 'POST'],
    path: 'account/rechargeCardInfo',
    handler: (_p, req) => rechargeAccount(ctx, userIdOf(req)),
  });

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

  route(app, {
    method: ['GET', 'POST'],
    path: 'account/hasPayPassword',
    handler: (_p, req) => hasPayPassword(ctx, userIdOf(req)),
  });

  route(app, {
    method: 'POST',
    path: 'account/setPayPassword',
    schema: Type.Object({
      payPassword: Password,
      confirmPayPassword: Password,
      smsCode: Type.String({ maxLength: 20, errorMessage: TEXTS.smsCodeMissing }),
    }),
    handler: async (body, req) => {
      await setPayPassword(ctx, userIdOf(req), body);
      return null;
    },
  });

  route(app, {
    method: 'POST',
    path: 'account/verifyPayPassword',
    schema: Type.Object({ payPassword: Password }),
    handler: async ({ payPassword }, req) => {
      await verifyPayPassword(ctx, userIdOf(req), payPassword);
      return null;
    },
  });

  route(app, {
    method: ['GET', 'POST'],
    path: 'account/getPaymentOrder',
    handler: (_p, req) => getPaymentOrder(ctx, userIdOf(req)),
  });

  route(app, {
    method: 'POST',
    path: 'account/setPaymentOrder',
    schema: Type.Object({
      paymentSort: Type.Integer({ minimum: 1, maximum: 3, errorMessage: TEXTS.badSort }),
    }),
    handler: async ({ paymentSort }, req) => {
      await setPaymentOrder(ctx, userIdOf(req), paymentSort);
      return null;
    },
  });
});
