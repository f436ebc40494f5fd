import { expressionBuilder, type Kysely } from 'kysely';
import { RoleStatus, type UserInfo } from '@tarvela/contract';
import type { AppContext, PersonalDataSource, ProfileSource } from '../../context';
import type { DB } from '../../db/types';

/** 收款语音播报 as the user chose it, when they did: a column of the profile's one query. */
export const preferencesProfile: ProfileSource = {
  columns: (userId) => [
    expressionBuilder<DB, never>()
      .selectFrom('user_preferences')
      .select('receipt_voice')
      .where('user_preferences.user_id', '=', userId)
      .as('receipt_voice'),
  ],
  fields: (row) =>
    row.receipt_voice === null || row.receipt_voice === undefined
      ? {}
      : { receiptVoice: Number(row.receipt_voice) === 1 },
};

/** A user who never chose hears the payments when they sell: a farmer, an agent or a company. */
export const receiptVoiceByDefault = (info: Pick<UserInfo, 'isFarmer' | 'isAgent' | 'isCompany'>): boolean =>
  [info.isFarmer, info.isAgent, info.isCompany].some((s) => s === RoleStatus.approved);

/** Turns 收款语音播报 on or off for the user (one row per user, written again on every change). */
export async function setReceiptVoice(ctx: AppContext, userId: number, on: boolean): Promise<void> {
  const at = ctx.now();
  const value = on ? 1 : 0;
  await (ctx.db as Kysely<DB>)
    .insertInto('user_preferences')
    .values({ user_id: userId, receipt_voice: value, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ receipt_voice: value, updated_at: at }))
    .execute();
}

/** The choices kept for the user, for the download of their own data (null: never chosen). */
export const preferencesData: PersonalDataSource = async (ctx, userId) => {
  const row = await ctx.db
    .selectFrom('user_preferences')
    .select(['receipt_voice', 'updated_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return {
    preferences: row
      ? { receiptVoice: Number(row.receipt_voice) === 1, updatedAt: Number(row.updated_at) }
      : null,
  };
};
