/*
 * Exposes the points summary, the monthly history and a goods recommendation, and adds the credit
 * score to the profile sources.
 */
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { currentScore } from '../credit/score';
import { pointsByMonth, pointsSummary, recommendGoods } from './service';

export default defineModule('points', (app, ctx) => {
  // The size counts movements for the summary but months for the history, so page 2 of the history
  // starts at the 21st month by default.
  const page = (q: { pageNo?: number; pageSize?: number }, size: number) => ({
    pageNo: q.pageNo ?? 1,
    pageSize: q.pageSize ?? size,
  });
  operation(app, 'account/pointsDetails', (q, req) => pointsSummary(ctx, userIdOf(req), page(q, 10)));
  operation(app, 'account/morePointsDetails', (q, req) => pointsByMonth(ctx, userIdOf(req), page(q, 20)));
  operation(app, 'account/recommendGoods', () => recommendGoods(ctx));

  // The profile's credit score (its points, `accumulate`, come with the mall's profile source).
  ctx.profileSources.push(async (c, userId) => ({ creditScore: await currentScore(c.db, userId) }));
});
