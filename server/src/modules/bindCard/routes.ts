import { Type } from '@sinclair/typebox';
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { route } from '../../http/route';
import { bindCard, listCards, TEXTS, unbindCard } from './service';

const Text = (maxLength: number, errorMessage: string) =>
  Type.Optional(Type.String({ maxLength, errorMessage }));

export default defineModule('bindCard', (app, ctx) => {
  route(app, {
    method: 'POST',
    path: 'bindCard/bind',
    schema: Type.Object({
      realName: Text(64, TEXTS.holderMissing),
      bankCardNo: Text(40, TEXTS.cardFormat),
      aloneBank: Text(64, TEXTS.bankMissing),
      bankAbbr: Text(32, '银行简称不正确'),
      bankRelationCode: Text(32, '银行编码不正确'),
      bankCardPhone: Text(20, TEXTS.phoneFormat),
      smsCode: Text(20, '验证码错误'),
      bankCardType: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, errorMessage: '银行卡类型不正确' })),
    }),
    handler: (form, req) => bindCard(ctx, userIdOf(req), form),
  });

  route(app, {
    method: ['GET', 'POST'],
    path: 'bindCard/list',
    handler: (_p, req) => listCards(ctx, userIdOf(req)),
  });

  route(app, {
    method: ['GET', 'POST'],
    path: 'bindCard/unbind',
    schema: Type.Object({
      bindCardId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: TEXTS.noCard }),
    }),
    handler: async ({ bindCardId }, req) => {
      await unbindCard(ctx, userIdOf(req), bindCardId);
      return null;
    },
  });
});
