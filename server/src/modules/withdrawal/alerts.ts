import { WithdrawalStatus } from '@tarvela/contract/api/withdrawal';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { Alert } from '../area';
import { readSetting } from '../settings';
import { LATE_MINUTES } from './settings';

const DAY_MS = 86_400_000;

async function countOf(db: Kysely<DB>, status: number, created: { before?: number; since?: number }) {
  let q = db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', status);
  if (created.before !== undefined) q = q.where('created_at', '<', created.before);
  if (created.since !== undefined) q = q.where('created_at', '>=', created.since);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

export const withdrawalAlerts: readonly Alert[] = [
  {
    key: 'withdrawals_overdue',
    title: '超时未到账的提现',
    // In flight for longer than the setting: the bank has not answered.
    count: async ({ db, now }) =>
      countOf(db, WithdrawalStatus.pending, {
        before: now() - (await readSetting(db, LATE_MINUTES)) * 60_000,
      }),
  },
  {
    key: 'payouts_failed',
    title: '近24小时失败的提现',
    // Withdrawals of the last 24 hours the bank refused (the money went back to the wallet).
    count: async ({ db, now }) => countOf(db, WithdrawalStatus.failed, { since: now() - DAY_MS }),
  },
];
