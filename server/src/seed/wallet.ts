import type { SeedContext } from './context';
import { openWallet } from '../modules/account/service';
import { binTable } from '../modules/bindCard/bank';
import { demoUsers } from './demoUsers';
import { demoUserId } from './users';

/**
 * Bank cards of the demo accounts whose wallet is open. All pass the check digit. The card a demo
 * of opening a wallet binds is not among them: 6228 4800 1234 5678 903 (农业银行, 借记卡), with
 * 6225 8801 2345 6783 (招商银行) as a second one.
 */
export const DEMO_CARDS: Record<string, { cardNo: string; reservedPhone?: string }[]> = {
  '13800000001': [{ cardNo: '6222021234567890128' }, { cardNo: '6216610123456789013' }],
  '13800000002': [{ cardNo: '6217000123456789019' }],
  '13800000003': [{ cardNo: '6225880123456791' }],
};

/** Adds the demo cards that are missing and the recharge account of every open demo wallet. */
export async function seedWallet(ctx: SeedContext): Promise<number> {
  const at = ctx.now();
  let added = 0;
  for (const u of demoUsers.filter((d) => d.isActivateWallet === 1)) {
    const userId = await demoUserId(ctx, u.phoneNo);
    for (const c of DEMO_CARDS[u.phoneNo] ?? []) {
      const bin = binTable().lookup(c.cardNo);
      if (!bin) throw new Error(`demo card ${c.cardNo} is of no known bank`);
      const r = await ctx.db
        .insertInto('bank_cards')
        .values({
          user_id: userId,
          card_no: c.cardNo,
          bank_name: bin.name,
          bank_abbr: bin.abbr,
          bank_code: bin.code,
          card_type: bin.cardType,
          holder_name: u.realName,
          reserved_phone: c.reservedPhone ?? u.phoneNo,
          status: 1,
          created_at: at,
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      added += Number(r.numInsertedOrUpdatedRows ?? 0);
    }
    await ctx.db.transaction().execute((trx) => openWallet(trx, userId, u.realName, at));
  }
  return added;
}
