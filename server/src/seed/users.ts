/*
 * Creates the demo accounts and finds their ids again by phone number. The other seeds refer to
 * people by phone and resolve them through the lookup here, so the accounts have to be seeded
 * before anything that trades or holds cards.
 */
import type { AppContext } from '../context';
import { TENANT, userIdOfPhone } from '../modules/identity/users';
import { demoUsers } from './demoUsers';

type SeedCtx = Pick<AppContext, 'db' | 'now'>;

/** Creates the demo accounts that are missing; existing accounts (demo or not) are left untouched. */
export async function seedUsers(ctx: SeedCtx): Promise<number> {
  const now = ctx.now();
  let created = 0;
  for (const u of demoUsers) {
    const r = await ctx.db
      .insertInto('users')
      .values({
        tenant_id: TENANT,
        phone_no: u.phoneNo,
        real_name: u.realName,
        is_real_name: u.isRealName,
        is_farmer: u.isFarmer,
        is_agent: u.isAgent,
        is_company: u.isCompany,
        is_activate_wallet: u.isActivateWallet,
        credit_score: u.creditScore,
        dept_name: u.deptName,
        cooperative_type: u.cooperativeType,
        show_scan_pickup: u.showScanPickup ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['tenant_id', 'phone_no']).doNothing())
      .executeTakeFirst();
    // A skipped insert reports zero rows, so existing accounts add nothing to the count; Number
    // turns Kysely's bigint into a plain number.
    created += Number(r.numInsertedOrUpdatedRows ?? 0);
  }
  return created;
}

/** The id of a seeded user, by phone number. */
export async function demoUserId(ctx: SeedCtx, phoneNo: string): Promise<number> {
  const id = await userIdOfPhone(ctx.db, phoneNo);
  // Stops the seed at once instead of letting an undefined id reach an insert.
  if (id === undefined) throw new Error(`no demo user with phone ${phoneNo}`);
  return id;
}
