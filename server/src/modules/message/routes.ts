import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { route } from '../../http/route';
import { unreadCount } from './service';

export default defineModule('message', (app, ctx) => {
  route(app, {
    method: ['GET', 'POST'],
    path: 'message/unread-count',
    handler: (_p, req) => unreadCount(ctx, userIdOf(req)),
  });
});
