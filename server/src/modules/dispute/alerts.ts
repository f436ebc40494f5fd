/*
 * Counts the disputes that have stayed open longer than the DECIDE_HOURS setting, for the alert
 * list; the setting is read again at each count.
 */
import type { Kysely } from 'kysely';
import { DisputeStatus } from '@tarvela/contract';
import type { DB } from '../../db/types';
import type { Alert } from '../area';
import { readSetting } from '../settings';
import { DECIDE_HOURS } from './settings';

/**
 * The bound is exclusive. With a setting of 24 hours, `before` is now minus 24 * 3,600,000 =
 * 86,400,000 ms.
 */
async function openSince(db: Kysely<DB>, before: number): Promise<number> {
  const row = await db
    .selectFrom('disputes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', DisputeStatus.open)
    .where('created_at', '<', before)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export const disputeAlerts: readonly Alert[] = [
  {
    key: 'disputes_waiting',
    title: '超时未处理的售后纠纷',
    // Reported longer ago than the setting and still open: both parties are waiting for the platform.
    count: async ({ db, now }) => openSince(db, now() - (await readSetting(db, DECIDE_HOURS)) * 3_600_000),
  },
];
