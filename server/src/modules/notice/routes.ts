/*
 * Two read operations on published notices, a page per category and a single one by id; neither
 * handler asks who the caller is.
 */
import type { Routes } from '../area';
import { operation } from '../../http/route';
import { getNotice, pageNotices } from './service';

export const routes: Routes = (app, ctx) => {
  operation(app, 'activity-policy/page', ({ category, pageNo, pageSize }) =>
    pageNotices(ctx, category, pageNo, pageSize),
  );
  operation(app, 'activity-policy/get', ({ id }) => getNotice(ctx, id));
};
