import type { AppContext } from '../context';
import { hasPayPassword, setPayPassword } from '../modules/account/payPassword';
import { grantCredit, CreditGrantStatus } from '../modules/credit/service';
import { PlatformAccount, openUserAccounts, transfer } from '../modules/ledger/service';
import { demoUsers } from './demoUsers';
import { demoUserId } from './users';

type SeedCtx = Pick<AppContext, 'db' | 'now' | 'config'>;

/** Starting wallet balances of the demo accounts with an open wallet, in fen. */
export const DEMO_BALANCES: Record<string, number> = {
  farmer: 200_000, // 2,000.00 yuan
  agent: 5_000_000, // 50,000.00 yuan
  company: 20_000_000, // 200,000.00 yuan
};
/** The agent's credit line, in fen (100,000.00 yuan). */
export const DEMO_AGENT_CREDIT = 10_000_000;

/**
 * Money for the demo accounts whose wallet is open: their accounts, a starting balance (as a recharge
 * from the bank), the pay password of the DEMO_PAY_PASSWORD setting, and the agent's credit line.
 * Keyed and checked so that running it again adds nothing.
 */
export async function seedLedger(ctx: SeedCtx): Promise<number> {
  const pwd = ctx.config.demoPayPassword;
  if (!/^\d{6}$/.test(pwd)) throw new Error('DEMO_PAY_PASSWORD must be six digits');
  const at = ctx.now();
  let added = 0;
  for (const u of demoUsers.filter((d) => d.isActivateWallet === 1)) {
    const userId = await demoUserId(ctx, u.phoneNo);
    await openUserAccounts(ctx.db, userId, at);
    const fen = DEMO_BALANCES[u.role] ?? 100_000;
    const t = await ctx.db.transaction().execute((trx) =>
      transfer(trx, {
        key: `seed:recharge:${u.phoneNo}`,
        kind: 'recharge',
        memo: '充值',
        at,
        entries: [
          { account: { platform: PlatformAccount.bankClearing }, amount: -fen },
          { account: { wallet: userId }, amount: fen },
        ],
      }),
    );
    if (t.created) added += 1;
    if (!(await hasPayPassword(ctx.db, userId))) {
      await setPayPassword(ctx.db, userId, pwd, at);
      added += 1;
    }
    if (u.role === 'agent') {
      const has = await ctx.db
        .selectFrom('credit_grants')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', '=', CreditGrantStatus.granted)
        .executeTakeFirst();
      if (!has) {
        await grantCredit(ctx.db, userId, DEMO_AGENT_CREDIT, { at, repayDay: 10, estimateCycle: '3' });
        added += 1;
      }
    }
  }
  return added;
}
