import { Type } from '@sinclair/typebox';
import { defineModule } from '../../context';
import { route } from '../../http/route';
import { appInfo } from './service';

export default defineModule('appinfo', (app, ctx) => {
  // Public: the app asks before anyone has signed in, and the answer holds nothing personal.
  route(app, {
    method: ['GET', 'POST'],
    path: 'common/app-info',
    public: true,
    schema: Type.Object({
      currentVersion: Type.Optional(Type.String({ maxLength: 32, errorMessage: '参数错误：currentVersion' })),
    }),
    handler: ({ currentVersion }) => appInfo(ctx, currentVersion),
  });
});
