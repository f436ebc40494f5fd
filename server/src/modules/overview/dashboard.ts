import { chinaDayStart } from '@tarvela/contract';
import type { Dashboard } from '@tarvela/contract/console/staff';
import type { ReviewContext, ReviewKind } from '../review';
import { tradesByDay } from '../trade';
import { usersJoined } from '../identity';
import { withdrawalsInFlight } from '../withdrawal';

const DAY_MS = 86_400_000;
export const CHART_DAYS = 30;

/** Today's figures, the last 30 days' trades, what waits for review and the withdrawals in flight: each area answers its part. */
export async function dashboard(ctx: ReviewContext, kinds: readonly ReviewKind[]): Promise<Dashboard> {
  const at = ctx.now();
  const todayStart = chinaDayStart(at);
  const from = todayStart - (CHART_DAYS - 1) * DAY_MS;
  const to = todayStart + DAY_MS;
  const [days, newUsers, inFlight, pending] = await Promise.all([
    tradesByDay(ctx.db, from, to),
    usersJoined(ctx.db, todayStart, to),
    withdrawalsInFlight(ctx.db),
    Promise.all(
      kinds.map(async (k) => ({ kind: k.kind, title: k.title, count: (await k.pending(ctx, 1000)).length })),
    ),
  ]);
  return {
    today: { ...days[days.length - 1], newUsers },
    pendingReviews: pending,
    withdrawalsInFlight: inFlight,
    days,
  };
}
