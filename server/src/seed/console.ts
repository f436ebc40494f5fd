/*
 * Adds demo data for the staff console: one login per entry of DEMO_STAFF and one unanswered user
 * feedback with a picture. Each insert follows a lookup, so a second run finds its own rows and
 * adds nothing. The feedback belongs to a demo user looked up by phone number, so the users must
 * be seeded first.
 */
import { addStaff, type StaffRole } from '../modules/console/staff';
import type { SeedContext } from './context';
import { demoPicture } from './pictures';

/**
 * Doubles as the key that finds the feedback again: with a changed text, a database seeded earlier
 * gets a second feedback.
 */
const FEEDBACK_TEXT = '扫码收款后订单一直显示待确认，刷新几次才变成已支付，希望能快一点。';
/** A phone screen with a stuck status bar: the picture a user attaches to such feedback. */
const FEEDBACK_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="320" viewBox="0 0 180 320">
<rect width="180" height="320" rx="14" fill="#f5f6f8"/><rect width="180" height="44" rx="14" fill="#2f7d4f"/>
<rect x="14" y="64" width="152" height="88" rx="8" fill="#fff"/><rect x="26" y="80" width="90" height="10" rx="5" fill="#c9ced6"/>
<rect x="26" y="100" width="120" height="10" rx="5" fill="#dfe3e8"/><rect x="26" y="124" width="60" height="16" rx="8" fill="#f0a020"/>
<rect x="14" y="168" width="152" height="88" rx="8" fill="#fff"/><circle cx="90" cy="212" r="22" fill="none" stroke="#2f7d4f" stroke-width="6" stroke-dasharray="90 40"/>
</svg>`;

/** One demo staff account per role, with the demo password and TOTP secret of the settings. */
export const DEMO_STAFF: { userName: string; role: StaffRole }[] = [
  { userName: 'reviewer', role: 'reviewer' },
  { userName: 'finance', role: 'finance' },
  { userName: 'mall', role: 'mall' },
  { userName: 'content', role: 'content' },
  { userName: 'admin', role: 'administrator' },
];

export async function seedConsole(ctx: SeedContext): Promise<number> {
  let added = 0;
  for (const s of DEMO_STAFF) {
    // Matched by user name alone; an existing account keeps its password, TOTP secret and roles
    // even when the settings have changed.
    const exists = await ctx.db
      .selectFrom('staff')
      .select('id')
      .where('user_name', '=', s.userName)
      .executeTakeFirst();
    if (exists) continue;
    await addStaff(ctx, {
      userName: s.userName,
      roles: [s.role],
      password: ctx.config.demoStaffPassword,
      totpSecret: ctx.config.demoStaffTotpSecret,
    });
    added++;
  }
  // One feedback with a picture that waits for a reply.
  const farmer = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('phone_no', '=', '13800000001')
    .executeTakeFirst();
  const waiting = await ctx.db
    .selectFrom('feedback')
    .select('id')
    .where('content', '=', FEEDBACK_TEXT)
    .executeTakeFirst();
  // Without the farmer's row the feedback is skipped silently, as there is no user id to attach it
  // to.
  if (farmer && !waiting) {
    await ctx.db
      .insertInto('feedback')
      .values({
        user_id: farmer.id,
        scene: '交易收款',
        content: FEEDBACK_TEXT,
        pictures: JSON.stringify([await demoPicture(ctx, FEEDBACK_SVG, 360)]),
        app_version: '1.0.0',
        created_at: ctx.now() - 3_600_000,
        reply: null,
        replied_at: null,
      })
      .execute();
    added++;
  }
  // Five accounts and one feedback make 6 on an empty staff table with the farmer present; a
  // repeated run gives 0.
  return added;
}
