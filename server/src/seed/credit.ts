import type { SeedContext } from './context';
import { noteOverdue, settleItem } from '../modules/credit/items';
import { bookSettlement, bookWithdrawal } from '../modules/withdrawal/service';
import { DAY_MS } from '@tarvela/contract';
import { demoUserByRole } from './demoUsers';
import { demoUserId } from './users';
import { SCORE_MAX, SCORE_MIN } from '../modules/credit/score';
import { SCORE_START } from '../modules/credit/settings';
import { readSetting } from '../modules/settings';

/** Demo trade orders of the agent's credit purchases that were repaid, by how many days after the purchase. */
const REPAID_AFTER_DAYS: Record<number, number> = { 45: 20, 25: 9 };

/**
 * The agent's credit history after the demo trades: two purchases repaid on time, one running past its
 * due day (its score lowered), the rest pending; and withdrawals of the agent in every state.
 */
export async function seedCredit(ctx: SeedContext): Promise<number> {
  const now = ctx.now();
  const agentId = await demoUserId(ctx, demoUserByRole('agent').phoneNo);
  let added = 0;

  const items = await ctx.db
    .selectFrom('credit_repayments')
    .select([
      'id',
      'principal',
      'used_at',
      'due_day',
      'order_no',
      'remarks',
      'status',
      'repay_rate_micro',
      'penalty_rate_micro',
    ])
    .where('user_id', '=', agentId)
    .execute();
  for (const item of items) {
    const days = Math.round((now - item.used_at) / DAY_MS);
    const after = REPAID_AFTER_DAYS[days];
    if (item.status !== 0) continue;
    if (after !== undefined) {
      await ctx.db
        .transaction()
        .execute((trx) => settleItem(trx, agentId, item, item.used_at + after * DAY_MS));
      added += 1;
    } else if (await noteOverdue(ctx, item.id)) {
      // Its job would lower the score a moment after the start; the demo shows it at once.
      added += 1;
    }
  }

  const has = await ctx.db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', agentId)
    .executeTakeFirst();
  const card = await ctx.db
    .selectFrom('bank_cards')
    .select(['id', 'bank_name', 'card_no'])
    .where('user_id', '=', agentId)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  if (!has && card) {
    const plan = [
      { daysAgo: 40, amount: 300_000, result: { ok: true as const, reference: 'DEMO-SEED-1' } },
      { daysAgo: 9, amount: 120_000, result: { ok: true as const, reference: 'DEMO-SEED-2' } },
      { daysAgo: 3, amount: 50_000, result: { ok: false as const, reason: '收款账户状态异常' } },
      // Still with the bank: it settles a few minutes after the demo starts.
      { daysAgo: 0, amount: 20_000, result: null },
    ];
    for (const p of plan) {
      const at = now - p.daysAgo * DAY_MS - 3_600_000;
      await ctx.db.transaction().execute(async (trx) => {
        const id = await bookWithdrawal(trx, {
          userId: agentId,
          card,
          amount: p.amount,
          at,
          settleAfter: p.result ? at + 5000 : now + 10 * 60_000,
        });
        if (p.result)
          await bookSettlement(
            trx,
            {
              id,
              user_id: agentId,
              amount: p.amount,
              bank_name: card.bank_name,
              card_tail: card.card_no.slice(-4),
            },
            p.result,
            at + 60_000,
            { notify: false },
          );
      });
      added += 1;
    }
  }
  await replayScores(ctx);
  return added;
}

/**
 * The demo's score events are booked area by area, not in the order they happened (a repayment of
 * weeks ago after a trade of yesterday), so each change was added to the score of its booking time.
 * Replayed oldest first from the starting score, every row of the history reads as the previous score
 * plus its change, and the score shown is the last row's. Replaying again changes nothing.
 */
async function replayScores(ctx: SeedContext): Promise<void> {
  const start = await readSetting(ctx.db, SCORE_START);
  const changes = await ctx.db
    .selectFrom('credit_score_changes')
    .select(['id', 'user_id', 'changed_score', 'score_after'])
    .orderBy('user_id')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const scores = new Map<number, number>();
  await ctx.db.transaction().execute(async (trx) => {
    for (const c of changes) {
      const after = Math.min(
        SCORE_MAX,
        Math.max(SCORE_MIN, (scores.get(c.user_id) ?? start) + c.changed_score),
      );
      scores.set(c.user_id, after);
      if (after !== c.score_after)
        await trx
          .updateTable('credit_score_changes')
          .set({ score_after: after })
          .where('id', '=', c.id)
          .execute();
    }
    for (const [userId, score] of scores)
      await trx.updateTable('credit_scores').set({ score }).where('user_id', '=', userId).execute();
  });
}
