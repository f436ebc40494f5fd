import type { PersonalDataSource } from '../area';

/** The user's messages. */
export const messageData: PersonalDataSource = async (ctx, userId) => ({
  messages: await ctx.db
    .selectFrom('messages')
    .select(['kind', 'content', 'link', 'is_read', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute(),
});
