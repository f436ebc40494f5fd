/*
 * Serves notices by category page and by id; neither handler asks for a user id, unlike the
 * message endpoints.
 */
import { defineModule } from '../../context';
import { operation } from '../../http/route';
import { getNotice, pageNotices } from './service';

export default defineModule('notice', (app, ctx) => {
  operation(app, 'activity-policy/page', ({ category, pageNo, pageSize }) =>
    pageNotices(ctx, category, pageNo, pageSize),
  );
  operation(app, 'activity-policy/get', ({ id }) => getNotice(ctx, id));
});
