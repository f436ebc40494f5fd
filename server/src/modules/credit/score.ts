import { expressionBuilder, sql, type Kysely } from 'kysely';
import type { ProfileSource } from '../../context';
import { hotQuery } from '../../db/hot';
import type { DB } from '../../db/types';
import { readSetting, settingColumn, settingValue } from '../settings';
import { SCORE_START } from './settings';
import { CREDIT_TEXTS } from './texts';

/** Scores stay within these bounds. */
export const SCORE_MIN = 0;
export const SCORE_MAX = 1000;

/**
 * The user's credit score in the profile's one query (`credit_score_now`): the starting score (read
 * in the same query) until the first change.
 */
export const scoreProfile: ProfileSource = {
  columns: (userId) => [
    expressionBuilder<DB, never>()
      .selectFrom('credit_scores')
      .select('score')
      .where('credit_scores.user_id', '=', userId)
      .as('credit_score_now'),
    settingColumn(SCORE_START, 'credit_score_start'),
  ],
  fields: (row) => ({
    creditScore:
      row.credit_score_now === null || row.credit_score_now === undefined
        ? settingValue(SCORE_START, row.credit_score_start)
        : Number(row.credit_score_now),
  }),
};

// Every paid trade changes both parties' scores: the statements are built once (see hotQuery).
// One makes the row when it is missing and locks it either way (an update that changes nothing),
// answering the score it holds.
const lockScore = hotQuery((db: Kysely<DB>, userId: number, start: number, at: number) =>
  db
    .insertInto('credit_scores')
    .values({ user_id: userId, score: start, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ score: sql<number>`credit_scores.score` }))
    .returning('score'),
);
const recordChange = hotQuery(
  (
    db: Kysely<DB>,
    userId: number,
    key: string,
    changed: number,
    after: number,
    remarks: string,
    at: number,
  ) =>
    db
      .insertInto('credit_score_changes')
      .values({
        user_id: userId,
        event_key: key,
        changed_score: changed,
        score_after: after,
        remarks,
        created_at: at,
      })
      .onConflict((oc) => oc.column('event_key').doNothing())
      .returning('id'),
);
const setScore = hotQuery((db: Kysely<DB>, userId: number, score: number, at: number) =>
  db.updateTable('credit_scores').set({ score, updated_at: at }).where('user_id', '=', userId),
);

/**
 * Changes a user's score for one event, once (`key` names the event): the change is recorded with its
 * reason beside the new score. Call it inside the transaction of the event. The score row is locked
 * first, so two changes at once add up instead of one losing the other.
 */
export async function changeScore(
  trx: Kysely<DB>,
  userId: number,
  change: {
    key: string;
    delta: number;
    remarks: string;
    at: number;
    /** The starting score setting, when the caller has read it already. */
    start?: number;
  },
): Promise<number> {
  const start = change.start ?? (await readSetting(trx, SCORE_START));
  const [locked] = await lockScore(trx, userId, start, change.at);
  const after = Math.min(SCORE_MAX, Math.max(SCORE_MIN, locked.score + change.delta));
  if (after === locked.score) return 0;
  const [done] = await recordChange(
    trx,
    userId,
    change.key,
    after - locked.score,
    after,
    change.remarks,
    change.at,
  );
  if (!done) return 0;
  await setScore(trx, userId, after, change.at);
  return after - locked.score;
}

/** The event of a trade's rise of one party's score. */
export const tradeScoreKey = (orderNo: string, userId: number) => `trade:${orderNo}:${userId}`;

/**
 * Takes back the rise a trade gave a party's score, once the trade is refunded in full: a trade
 * undone earns no credit. Done once per `key`; answers the change made (0 or less). Runs in the
 * refund's transaction.
 */
export async function takeBackTradeScore(
  trx: Kysely<DB>,
  t: { userId: number; orderNo: string },
  key: string,
  at: number,
): Promise<number> {
  const rise = await trx
    .selectFrom('credit_score_changes')
    .select('changed_score')
    .where('event_key', '=', tradeScoreKey(t.orderNo, t.userId))
    .executeTakeFirst();
  if (!rise || rise.changed_score <= 0) return 0;
  return changeScore(trx, t.userId, {
    key,
    delta: -rise.changed_score,
    remarks: CREDIT_TEXTS.scoreRefunded,
    at,
  });
}

export async function scoreChanges(
  db: Kysely<DB>,
  userId: number,
  page: { pageNo: number; pageSize: number },
) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('credit_score_changes')
      .select(['id', 'changed_score', 'score_after', 'remarks', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset((page.pageNo - 1) * page.pageSize)
      .execute(),
    db
      .selectFrom('credit_score_changes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
