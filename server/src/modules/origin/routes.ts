/*
 * Binds the origin resource operations to the service. Each handler takes the user id from the
 * request, and all but the public list pass it on, since ownership or visibility depends on it.
 * Paging defaults are filled in here, so the service gets definite numbers.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { OriginSelectType } from '@tarvela/contract';
import {
  editOrigin,
  operateOrigin,
  originDetail,
  originPage,
  ownDetail,
  ownPage,
  publishOrigin,
} from './service';

export const routes: Routes = (app, ctx) => {
  operation(app, 'origin-resources/page', (p, req) => {
    // The id goes unused because the list is the same for every viewer; the call stays for what it
    // demands of the request.
    userIdOf(req);
    return originPage(ctx, {
      pageNo: p.pageNo ?? 1,
      pageSize: p.pageSize ?? 10,
      selectType: p.selectType ?? OriginSelectType.initial,
    });
  });
  operation(app, 'origin-resources/detail', (p, req) => originDetail(ctx, userIdOf(req), p.resourceId));
  operation(app, 'origin-resources/myResources', (p, req) =>
    ownPage(ctx, userIdOf(req), { pageNo: p.pageNo ?? 1, pageSize: p.pageSize ?? 10 }),
  );
  operation(app, 'origin-resources/myResources/detail', (p, req) =>
    ownDetail(ctx, userIdOf(req), p.resourceId),
  );
  operation(app, 'origin-resources/publish', (p, req) => publishOrigin(ctx, userIdOf(req), p));
  operation(app, 'origin-resources/edit', (p, req) => editOrigin(ctx, userIdOf(req), p));
  operation(app, 'origin-resources/operate', (p, req) =>
    operateOrigin(ctx, userIdOf(req), p.resourceId, p.operationType),
  );
};
