/*
 * Lets users withdraw and read their withdrawals, both under the user id taken from the request.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { withdraw, withdrawalRecords } from './service';

export const routes: Routes = (app, ctx) => {
  operation(app, 'account/withdrawal', (body, req) => withdraw(ctx, userIdOf(req), body));
  // Without a month, no month filter applies.
  operation(app, 'account/withdrawalRecords', (q, req) =>
    withdrawalRecords(ctx, userIdOf(req), q.queryMonth ?? ''),
  );
};
