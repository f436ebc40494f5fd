import type { Purge } from '../area';
import { CLOSED_ACCOUNT_RETENTION_DAYS, closedBefore } from '../identity';

/**
 * The card numbers of accounts closed longer ago than the retention: each kept as its last four
 * digits (as the withdrawals name the card), with the reserved phone number cleared.
 */
export const bankCardPurges: readonly Purge[] = [
  {
    table: 'bank_cards',
    retention: CLOSED_ACCOUNT_RETENTION_DAYS,
    run: async (db, before) => {
      const rows = await db
        .selectFrom('bank_cards')
        .select(['id', 'card_no'])
        .where('user_id', 'in', closedBefore(db, before))
        .where((eb) => eb(eb.fn('length', ['card_no']), '>', 4))
        .limit(1000)
        .execute();
      for (const r of rows)
        await db
          .updateTable('bank_cards')
          .set({ card_no: r.card_no.slice(-4), reserved_phone: '' })
          .where('id', '=', r.id)
          .execute();
      return rows.length;
    },
  },
];
