import { Type } from '@sinclair/typebox';
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { route } from '../../http/route';
import { pickUp } from './service';

export default defineModule('pickup', (app, ctx) => {
  route(app, {
    method: ['GET', 'POST'],
    path: 'points-mall/goodsPickUp',
    schema: Type.Object({
      pickUpCode: Type.String({ minLength: 1, maxLength: 200, errorMessage: '取货码无效' }),
    }),
    handler: ({ pickUpCode }, req) => pickUp(ctx, userIdOf(req), pickUpCode),
  });
});
