import { maskCardNo } from './service';
import type { PersonalDataSource } from '../area';

/** The user's bank cards, the numbers masked: the download may end up anywhere. */
export const bankCardData: PersonalDataSource = async (ctx, userId) => ({
  cards: (
    await ctx.db
      .selectFrom('bank_cards')
      .select([
        'card_no',
        'bank_name',
        'card_type',
        'holder_name',
        'reserved_phone',
        'status',
        'created_at',
        'unbound_at',
      ])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  ).map((c) => ({ ...c, card_no: maskCardNo(c.card_no) })),
});
