import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { generalAgreement, myAgreements } from './service';

export const routes: Routes = (app, ctx) => {
  operation(app, 'agreement/myAgreement', (_p, req) => myAgreements(ctx, userIdOf(req)));
  // Public: the sign-in screen links to the sign-in agreement before anyone has signed in.
  operation(app, 'agreement/loginAgreement', ({ id }) => generalAgreement(ctx, id));
};
