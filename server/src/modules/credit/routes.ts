/*
 * Binds the credit and account operations to the functions that do the work, and holds no rules of
 * its own beyond shaping input and output. Where an operation concerns one user, the id comes from
 * the request through `userIdOf`, not from the operation's fields. Paged operations pass through
 * `page` first, so the functions behind them get both paging values.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { chinaDateTime } from '@tarvela/contract';
import { payBack, pendingItems, useRecords } from './items';
import { pointsByMonth, pointsSummary, recommendGoods } from './points';
import { scoreChanges } from './score';
import { applyForCredit, balanceOverview, creditOverview, grantRecords } from './service';

/**
 * Pages count from 1: page 3 of 10 makes `scoreChanges` skip (3 - 1) * 10 = 20 rows.
 */
const page = (q: { pageNo?: number; pageSize?: number }, size = 10) => ({
  pageNo: q.pageNo ?? 1,
  pageSize: q.pageSize ?? size,
});

export const routes: Routes = (app, ctx) => {
  operation(app, 'credit/creditOverView', (_p, req) => creditOverview(ctx, userIdOf(req)));
  operation(app, 'credit/createCreditApply', (body, req) => applyForCredit(ctx, userIdOf(req), body));
  operation(app, 'credit/creditBalanceOverView', (_p, req) => balanceOverview(ctx, userIdOf(req)));
  operation(app, 'credit/creditGrantingRecords', (q, req) => grantRecords(ctx.db, userIdOf(req), page(q)));
  // `||` rather than `??`, so that an empty date counts as no bound, just like a missing one.
  operation(app, 'credit/creditGrantingDetail', (q, req) =>
    pendingItems(ctx, userIdOf(req), {
      ...page(q),
      from: q.estimateRepayDateStart || undefined,
      to: q.estimateRepayDateEnd || undefined,
    }),
  );
  operation(app, 'credit/creditGrantingUseDetail', (q, req) => useRecords(ctx, userIdOf(req), page(q)));
  operation(app, 'credit/creditGrantingPayBack', (body, req) =>
    payBack(ctx, userIdOf(req), body.detailId, body.payPassword),
  );
  // `total` counts all of the user's changes, not just this page's.
  operation(app, 'credit/creditPointsPage', async (q, req) => {
    const { rows, total } = await scoreChanges(ctx.db, userIdOf(req), page(q));
    return {
      records: rows.map((r) => ({
        id: r.id,
        changedScore: r.changed_score,
        score: r.score_after,
        remarks: r.remarks,
        createTime: chinaDateTime(r.created_at),
      })),
      total,
    };
  });
  operation(app, 'account/pointsDetails', (q, req) => pointsSummary(ctx, userIdOf(req), page(q)));
  operation(app, 'account/morePointsDetails', (q, req) => pointsByMonth(ctx, userIdOf(req), page(q, 20)));
  operation(app, 'account/recommendGoods', () => recommendGoods(ctx));
};
