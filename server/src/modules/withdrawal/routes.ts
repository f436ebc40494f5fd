import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { defineJob } from '../jobs/service';
import { SETTLE_JOB, settleWithdrawal, withdraw, withdrawalRecords } from './service';

export default defineModule('withdrawal', (app, ctx) => {
  operation(app, 'account/withdrawal', (body, req) => withdraw(ctx, userIdOf(req), body));
  operation(app, 'account/withdrawalRecords', (q, req) =>
    withdrawalRecords(ctx, userIdOf(req), q.queryMonth ?? ''),
  );
  // The bank is the app's provider; the job brings the database and the clock.
  defineJob(SETTLE_JOB, async (job, ref) => {
    await settleWithdrawal({ db: job.db, now: job.now, providers: ctx.providers }, Number(ref));
  });
});
