/*
 * Builds the staff's first screen by asking the other areas for their figures in parallel and
 * joining the answers. The clock is read once, so the trade chart and the new user count share the
 * same day limits. Nothing is caught here, so one failing part fails the whole dashboard.
 */
import { chinaDayStart } from '@tarvela/contract';
import type { Dashboard } from '@tarvela/contract/console/staff';
import type { Alert } from '../area';
import type { ReviewContext, ReviewKind } from '../review';
import { tradesByDay } from '../trade';
import { usersJoined } from '../identity';
import { withdrawalsInFlight } from '../withdrawal';

const DAY_MS = 86_400_000;
export const CHART_DAYS = 30;

/** Today's figures, the last 30 days' trades, what waits for review, the withdrawals in flight and the alerts: each area answers its part. */
export async function dashboard(
  ctx: ReviewContext,
  kinds: readonly ReviewKind[],
  alerts: readonly Alert[],
): Promise<Dashboard> {
  const at = ctx.now();
  const todayStart = chinaDayStart(at);
  // Today is one of the 30 days, so the range starts 29 days before today's midnight.
  const from = todayStart - (CHART_DAYS - 1) * DAY_MS;
  const to = todayStart + DAY_MS;
  // Each kind is asked for up to 1000 rows and the rows are counted, so a longer origin queue
  // shows as 1000.
  const [days, newUsers, inFlight, pending, alerted] = await Promise.all([
    tradesByDay(ctx.db, from, to),
    usersJoined(ctx.db, todayStart, to),
    withdrawalsInFlight(ctx.db),
    Promise.all(
      kinds.map(async (k) => ({ kind: k.kind, title: k.title, count: (await k.pending(ctx, 1000)).length })),
    ),
    Promise.all(alerts.map(async (a) => ({ key: a.key, title: a.title, count: await a.count(ctx) }))),
  ]);
  // Today's trades come from the last entry of days, so tradesByDay has to end with today.
  return {
    today: { ...days[days.length - 1], newUsers },
    pendingReviews: pending,
    withdrawalsInFlight: inFlight,
    alerts: alerted,
    days,
  };
}
