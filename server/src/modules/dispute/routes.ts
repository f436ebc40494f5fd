/*
 * Binds the users' two dispute operations to the service, which checks the caller's id against the
 * order's buyer and seller.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { orderDisputes, reportProblem } from './service';

export const routes: Routes = (app, ctx) => {
  operation(app, 'dispute/report', (p, req) => reportProblem(ctx, userIdOf(req), p));
  operation(app, 'dispute/orderDisputes', (p, req) => orderDisputes(ctx, userIdOf(req), p.tradeOrderNo));
};
