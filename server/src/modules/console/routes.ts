import { defineModule } from '../../context';
import { accountConsole } from '../account/console';
import { agreementConsole } from '../agreement/console';
import { feedbackConsole } from '../feedback/console';
import { identityConsole } from '../identity/console';
import { mallConsole } from '../mall/console';
import { noticeConsole } from '../notice/console';
import { reviewConsole } from '../review/console';
import { reviewKinds } from '../review/kinds';
import { settingsConsole } from '../settings/console';
import '../settings/catalog';
import { userConsole } from '../user/console';
import { withdrawalConsole } from '../withdrawal/console';
import { auditPage } from './audit';
import { dashboard } from './dashboard';
import { staffAddedEntry, staffDisabledEntry } from './entries';
import {
  clearSessionCookie,
  consolePublic,
  consoleRead,
  consoleWrite,
  pageOf,
  setSessionCookie,
} from './http';
import { badRequest } from '../../http/errors';
import { addStaff, endSession, listStaff, parseRoles, setStaffDisabled, signIn, STAFF_ROLES } from './staff';

/** The console's own operations (signing in and out, the dashboard, staff and the audit log), then each area's. */
export default defineModule('console', (app, ctx) => {
  consolePublic(app, 'auth/signIn', async ({ fields, req, reply }) => {
    const r = await signIn(ctx, fields, req.ip);
    if (r.stage === 'enrol') return r;
    setSessionCookie(req, reply, r.session.token);
    return { stage: 'signedIn' as const, csrfToken: r.session.csrfToken, staff: r.session.staff };
  });
  consoleRead(app, 'auth/me', async ({ session }) => ({
    staff: session.staff,
    csrfToken: session.csrfToken,
  }));
  consoleWrite(app, 'auth/signOut', async ({ session, req, reply, ctx }) => {
    await endSession(ctx.db, session.id, ctx.now());
    clearSessionCookie(req, reply);
    return { data: null, audit: { action: 'auth.signOut', target: `staff#${session.staff.id}` } };
  });

  consoleRead(app, 'dashboard', async () => dashboard(ctx, reviewKinds));

  consoleRead(app, 'audit', async ({ fields }) =>
    auditPage(ctx.db, { ...pageOf(fields), action: fields.action, staff: fields.staff }),
  );
  consoleRead(app, 'staff', async () => ({ list: await listStaff(ctx.db), roles: [...STAFF_ROLES] }));
  consoleWrite(app, 'staff/setDisabled', async ({ fields, session, ctx }) => {
    if (fields.userName === session.staff.userName) throw badRequest('不能停用自己的账号');
    const id = await setStaffDisabled(ctx.db, fields.userName, fields.disabled, ctx.now());
    return { data: null, audit: staffDisabledEntry(id, fields.disabled) };
  });
  consoleWrite(app, 'staff/add', async ({ fields, ctx }) => {
    const roles = parseRoles(fields.roles);
    const made = await addStaff(ctx, { userName: fields.userName.trim(), roles });
    // The one-time password and the enrolment address are shown to the administrator once; the log keeps neither.
    return { data: made, audit: staffAddedEntry(made.id, fields.userName.trim(), roles) };
  });

  // Each area's console operations: the area reads and writes its own tables and asks the others.
  for (const areaConsole of [
    reviewConsole,
    identityConsole,
    userConsole,
    accountConsole,
    withdrawalConsole,
    mallConsole,
    noticeConsole,
    agreementConsole,
    feedbackConsole,
    settingsConsole,
  ])
    areaConsole(app, ctx);
});
