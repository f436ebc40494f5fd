import { defineArea } from '../area';
import { consolePurges } from './purge';
import { consoleRoutes } from './routes';
import { IDLE_MINUTES, SIGN_IN_LOCK_MINUTES, SIGN_IN_MAX_FAILURES } from './settings';
import { seedConsole } from '../../seed/console';

// What other areas may ask of this one.
export type { AuditRecord, Written } from './audit';
export { consoleRead, consoleWrite, pageOf } from './http';
export { appendAudit } from './audit';
export type { Actor } from './audit';
export type { Call } from './http';

/** The operator console: staff, their sessions, the audit log, and the console's own operations. */
export default defineArea({
  name: 'console',
  tables: ['staff', 'staff_sessions', 'staff_sign_in_tries', 'audit_log'],
  console: consoleRoutes,
  settings: [IDLE_MINUTES, SIGN_IN_MAX_FAILURES, SIGN_IN_LOCK_MINUTES],
  purge: consolePurges,
  seed: { console: seedConsole },
});
