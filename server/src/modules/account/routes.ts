/*
 * Binds the account operations to the service functions. Each handler takes the user id from the
 * request through `userIdOf`, not from the query or body, so a caller reaches only the account the
 * request is signed in for. Reads pass the service's answer through; writes wait for the service
 * and answer null.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import {
  accountDetails,
  getPaymentOrder,
  hasPayPassword,
  myBalance,
  rechargeAccount,
  setPaymentOrder,
  setPayPassword,
  verifyPayPassword,
} from './service';

export const routes: Routes = (app, ctx) => {
  operation(app, 'account/myBalance', (_p, req) => myBalance(ctx, userIdOf(req)));
  operation(app, 'account/rechargeCardInfo', (_p, req) => rechargeAccount(ctx, userIdOf(req)));
  operation(app, 'account/hasPayPassword', (_p, req) => hasPayPassword(ctx, userIdOf(req)));
  operation(app, 'account/getPaymentOrder', (_p, req) => getPaymentOrder(ctx, userIdOf(req)));
  // Absent query fields get their defaults here: a request with only `pageNo` 2 asks for the
  // second page of 10, with no type chosen ('NONE').
  operation(app, 'account/accountDetails', (q, req) =>
    accountDetails(ctx, userIdOf(req), {
      pageNo: q.pageNo ?? 1,
      pageSize: q.pageSize ?? 10,
      queryMonth: q.queryMonth ?? '',
      transactionTypeEnum: q.transactionTypeEnum ?? 'NONE',
    }),
  );
  // The writes answer success alone (`data` null).
  operation(app, 'account/setPayPassword', async (body, req) => {
    await setPayPassword(ctx, userIdOf(req), body);
    return null;
  });
  operation(app, 'account/verifyPayPassword', async ({ payPassword }, req) => {
    // The result is dropped, so a wrong password can reach the caller only as an error thrown
    // here; without the await, null would be answered first.
    await verifyPayPassword(ctx, userIdOf(req), payPassword);
    return null;
  });
  operation(app, 'account/setPaymentOrder', async ({ paymentSort }, req) => {
    await setPaymentOrder(ctx, userIdOf(req), paymentSort);
    return null;
  });
};
