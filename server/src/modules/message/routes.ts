/*
 * Binds the message operations to the service, passing the caller's id so that each one touches
 * only that user's messages.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { listMessages, markRead, unreadCount } from './service';

export const routes: Routes = (app, ctx) => {
  operation(app, 'message/unread-count', (_p, req) => unreadCount(ctx, userIdOf(req)));
  operation(app, 'message/list', ({ pageNo, pageSize }, req) =>
    listMessages(ctx, userIdOf(req), pageNo, pageSize),
  );
  operation(app, 'message/read', async ({ ids }, req) => {
    // Messages already read keep their first `read_at`.
    await markRead(ctx, userIdOf(req), ids);
    return null;
  });
};
