/*
 * Registers the console's money endpoints: three reads that pass ledger queries through, and one
 * write that books a recharge and answers its result together with the audit entry made from it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { consoleRead, consoleWrite, pageOf } from '../console';
import { rechargeEntry } from './auditEntries';
import { checkLedger, ledgerAccounts, transferPage, userAccountSums } from '../ledger';
import { recharge } from './recharge';

/** The money screens' view of the ledger, and the recharges finance books. */
export function accountConsole(app: FastifyInstance, ctx: AppContext): void {
  // `ofUser` stays empty until a user id is given.
  consoleRead(app, 'money/accounts', async ({ fields }) => ({
    platform: await ledgerAccounts(ctx.db),
    users: await userAccountSums(ctx.db),
    ofUser: fields.userId ? await ledgerAccounts(ctx.db, { userId: fields.userId }) : [],
  }));
  // A blank account filter becomes undefined, the same as none.
  consoleRead(app, 'money/transfers', async ({ fields }) =>
    transferPage(ctx.db, { ...pageOf(fields), accountCode: fields.account?.trim() || undefined }),
  );
  consoleRead(app, 'money/check', async () => checkLedger(ctx.db));
  consoleWrite(app, 'money/recharge', async ({ fields, ctx }) => {
    const r = await recharge(ctx, fields);
    return { data: r, audit: rechargeEntry(r) };
  });
}
