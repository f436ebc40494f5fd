import type { ConsoleRoutes } from '../area';
import { auditPage } from './audit';
import { settingsConsole } from './settingRoutes';
import { staffAddedEntry, staffDisabledEntry, staffResetEntry } from './entries';
import {
  clearSessionCookie,
  consolePublic,
  consoleRead,
  consoleWrite,
  pageOf,
  setSessionCookie,
} from './http';
import { badRequest } from '../../http/errors';
import {
  addStaff,
  endSession,
  listStaff,
  parseRoles,
  resetStaff,
  setStaffDisabled,
  signIn,
  STAFF_ROLES,
  STAFF_TEXTS,
} from './staff';

/** The console's own operations: signing in and out, staff, the audit log and the operator settings. */
export const consoleRoutes: ConsoleRoutes = (app, ctx) => {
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

  consoleRead(app, 'audit', async ({ fields }) =>
    auditPage(ctx.db, {
      ...pageOf(fields),
      action: fields.action?.trim(),
      staff: fields.staff?.trim(),
      target: fields.target?.trim(),
      sort: fields.sort,
    }),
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

  consoleWrite(app, 'staff/reset', async ({ fields, session, ctx }) => {
    // One's own sign-in is changed by signing in; a reset by oneself would only lock oneself out.
    if (fields.userName === session.staff.userName) throw badRequest(STAFF_TEXTS.resetSelf);
    const r = await resetStaff(ctx, fields.userName);
    // The one-time password is shown to the administrator once; the log keeps it not.
    return { data: { password: r.password }, audit: staffResetEntry(r.id, 'console') };
  });

  settingsConsole(app, ctx);
};
