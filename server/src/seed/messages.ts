/*
 * Gives demo accounts a small message history. The notices are grouped by phone number, and each
 * group is inserted whole for an account without messages, with times counted back from the
 * current time. Accounts that have a message are passed over.
 */
import type { SeedContext } from './context';
import { demoUserId } from './users';

/**
 * In milliseconds, like the times from ctx.now().
 */
const HOUR = 3600_000;

/** Review notices for the demo accounts: read ones and unread ones, newest last. */
const notices: { phoneNo: string; content: string; hoursAgo: number; read: boolean }[] = [
  { phoneNo: '13800000001', content: '您的实名认证已通过审核。', hoursAgo: 72, read: true },
  {
    phoneNo: '13800000001',
    content: '您的菇农认证申请已审核通过，现在可以出示收款码售卖香菇了。',
    hoursAgo: 48,
    read: false,
  },
  { phoneNo: '13800000002', content: '您的实名认证已通过审核。', hoursAgo: 96, read: true },
  {
    phoneNo: '13800000002',
    content: '您的中间商认证申请已审核通过，可申请授信额度。',
    hoursAgo: 50,
    read: false,
  },
  { phoneNo: '13800000002', content: '您已加入随州三里岗香菇合作社。', hoursAgo: 26, read: false },
  { phoneNo: '13800000002', content: '您申报的种植规模已由产业中心核验通过。', hoursAgo: 3, read: false },
  { phoneNo: '13800000003', content: '您的加工企业认证申请已审核通过。', hoursAgo: 30, read: false },
  { phoneNo: '13800000005', content: '有新的种植规模核验申请待您审核。', hoursAgo: 2, read: false },
  {
    phoneNo: '13800000009',
    content: '您已被设为取货点工作人员，可在首页扫描积分商城取货码。',
    hoursAgo: 5,
    read: false,
  },
];

/** Adds the demo notices to every demo account that has no message yet. */
export async function seedMessages(ctx: SeedContext): Promise<number> {
  const now = ctx.now();
  let created = 0;
  const byPhone = new Map<string, typeof notices>();
  // Appending keeps the list order within each account.
  for (const n of notices) byPhone.set(n.phoneNo, [...(byPhone.get(n.phoneNo) ?? []), n]);
  for (const [phoneNo, list] of byPhone) {
    const userId = await demoUserId(ctx, phoneNo);
    const has = await ctx.db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    // A message of any kind counts, so a notice added to the list later does not reach an account
    // seeded before.
    if (has) continue;
    // One statement inserts the whole group, so an account gets all its notices or none.
    await ctx.db
      .insertInto('messages')
      .values(
        list.map((n) => {
          // A read notice counts as read one hour after it came: with hoursAgo 72, it was read 71
          // hours ago. Read notices therefore need hoursAgo of at least 1.
          const at = now - n.hoursAgo * HOUR;
          return {
            user_id: userId,
            content: n.content,
            is_read: n.read ? 1 : 0,
            created_at: at,
            read_at: n.read ? at + HOUR : null,
          };
        }),
      )
      .execute();
    // Counts messages, not accounts.
    created += list.length;
  }
  return created;
}
