/*
 * Gathers what the identity tables hold about one user into a single object, decoding the stored
 * form fields on the way out.
 */
import type { PersonalDataSource } from '../area';

/** The account as it is kept: the user's row, their role applications and the freezes of their wallet. */
export const identityData: PersonalDataSource = async (ctx, userId) => {
  // The three reads are independent, so they run together, and one failing fails the whole call.
  // With no matching user, `account` is undefined.
  const [account, roleApplications, walletFreezes] = await Promise.all([
    ctx.db
      .selectFrom('users')
      .select([
        'id',
        'phone_no',
        'real_name',
        'img_url',
        'is_real_name',
        'is_farmer',
        'is_agent',
        'is_company',
        'is_activate_wallet',
        'credit_score',
        'dept_name',
        'created_at',
        'updated_at',
      ])
      .where('id', '=', userId)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('role_applications')
      .select(['role', 'status', 'fields', 'refuse_reason', 'submitted_at', 'decided_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('wallet_freezes')
      .select(['frozen', 'reason', 'at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
  ]);
  return {
    account,
    roleApplications: roleApplications.map((a) => ({ ...a, fields: parseFields(a.fields) })),
    walletFreezes,
  };
};

/**
 * Text that is not valid JSON is returned unchanged, so one unreadable application does not stop
 * the rest from being answered.
 */
function parseFields(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
