import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { runEvery } from '../../jobs';
import { settleDueWithdrawals, withdraw, withdrawalRecords } from './service';

export default defineModule('withdrawal', (app, ctx) => {
  operation(app, 'account/withdrawal', (body, req) => withdraw(ctx, userIdOf(req), body));
  operation(app, 'account/withdrawalRecords', (q, req) =>
    withdrawalRecords(ctx, userIdOf(req), q.queryMonth ?? ''),
  );
  runEvery(app, ctx, 'withdrawal.settle', () => settleDueWithdrawals(ctx));
});
