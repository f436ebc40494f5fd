/*
 * Registers console endpoints that hand their work to the certificate and wallet functions. The
 * write handlers return no data, only an audit entry describing the change, so a new write here
 * needs its own entry.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ReviewDepartments } from '@tarvela/contract';
import { consoleRead, consoleWrite } from '../console';
import { certCheckEntry } from './auditEntries';
import { allChecks, assignCheckingDepartment } from './certificates';
import { setWalletFrozen } from './service';

/** The departments' certificate checks of farmer records, and freezing a wallet. */
export function identityConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'reviews/certChecks', async () => ({
    departments: [...ReviewDepartments],
    list: await allChecks(ctx.db),
  }));
  // The assignment returns the department set before it, which lets the audit entry show both old
  // and new.
  consoleWrite(app, 'reviews/certChecks/assign', async ({ fields, ctx }) => {
    const before = await assignCheckingDepartment(ctx.db, fields.id, fields.dept);
    return { data: null, audit: certCheckEntry(fields.id, before, fields.dept) };
  });
  // Two routes come from one body, and each handler keeps its own `frozen`: the true pass
  // registers users/freezeWallet and audits wallet.freeze, with before false and after true.
  for (const frozen of [true, false])
    consoleWrite(
      app,
      frozen ? 'users/freezeWallet' : 'users/unfreezeWallet',
      async ({ fields, session, ctx }) => {
        await setWalletFrozen(ctx.db, fields.userId, frozen, {
          reason: fields.reason,
          operator: `console:${session.staff.userName}`,
          at: ctx.now(),
        });
        return {
          data: null,
          audit: {
            action: frozen ? 'wallet.freeze' : 'wallet.unfreeze',
            target: `user#${fields.userId}`,
            before: { frozen: !frozen },
            after: { frozen, reason: fields.reason },
          },
        };
      },
    );
}
