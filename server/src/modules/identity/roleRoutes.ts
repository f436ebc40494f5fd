/*
 * Binds the app's role and certificate operations to the functions that carry them out. The acting
 * user is taken from the request through userIdOf, never from the payload, and is passed down so
 * that lookups of applications stay within that user's own.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { applicationDetail, authOverview, submitApplication } from './roles';
import { agentFields, companyFields, cooperativeFields, farmerFields } from './roleFields';
import { certDetail, certPage, certVerify } from './certificates';
import { readBusinessLicence } from './licenceReader';

export const roleRoutes: Routes = (app, ctx) => {
  operation(app, 'user/myAuthentication', (_p, req) => authOverview(ctx.db, userIdOf(req)));

  // The form is checked while the arguments are built, so a bad field is refused before
  // submitApplication reads or writes anything.
  operation(app, 'user/farmer/auth', (p, req) =>
    submitApplication(ctx, userIdOf(req), 'farmer', farmerFields(p)),
  );
  operation(app, 'user/agent/auth', (p, req) =>
    submitApplication(ctx, userIdOf(req), 'agent', agentFields(p)),
  );
  operation(app, 'user/company/auth', (p, req) =>
    submitApplication(ctx, userIdOf(req), 'company', companyFields(p)),
  );
  operation(app, 'user/cooperative/auth', (p, req) =>
    submitApplication(ctx, userIdOf(req), 'cooperative', cooperativeFields(p)),
  );

  // Without an id the newest application is answered, or null if there is none; an id that is not
  // this user's application of this role is refused as not found.
  operation(app, 'user/farmer/auth/detail', (p, req) =>
    applicationDetail.farmer(ctx.db, userIdOf(req), p.id),
  );
  operation(app, 'user/agent/auth/detail', (p, req) => applicationDetail.agent(ctx.db, userIdOf(req), p.id));
  operation(app, 'user/company/auth/detail', (p, req) =>
    applicationDetail.company(ctx.db, userIdOf(req), p.id),
  );
  operation(app, 'user/cooperative/auth/detail', (p, req) =>
    applicationDetail.cooperative(ctx.db, userIdOf(req), p.id),
  );

  // The answer only offers values for the form: filing still goes through the auth operations,
  // which check the credit code again.
  operation(app, 'common/recognizeBusinessLicense/ocr', (p, req) =>
    readBusinessLicence(ctx, userIdOf(req), p.imgUrl),
  );

  operation(app, 'certVerification/page', (p, req) => certPage(ctx, userIdOf(req), p));
  operation(app, 'certVerification/detail', (p, req) => certDetail(ctx, userIdOf(req), p.id));
  operation(app, 'certVerification/verify', (p, req) => certVerify(ctx, userIdOf(req), p));
};
