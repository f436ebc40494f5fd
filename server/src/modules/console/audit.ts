import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { Staff } from './staff';

/**
 * The audit log of the console: who did what, when, with the record before and after. It is only
 * ever appended to (the database refuses updates and deletes of its rows); there is no way to edit it.
 */
export interface AuditRecord {
  /** What was done: "review.approve", "wallet.freeze", "settings.write", ... */
  action: string;
  /** What it was done to: "farmer#12", "user#3", "setting mall.holdMinutes". */
  target: string;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v).slice(0, 20_000));

export async function appendAudit(
  db: Kysely<DB>,
  staff: Pick<Staff, 'id' | 'userName'>,
  r: AuditRecord,
  at: number,
) {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      staff_name: staff.userName,
      at,
      action: r.action.slice(0, 64),
      target: r.target.slice(0, 200),
      before: json(r.before),
      after: json(r.after),
    })
    .execute();
}

export async function auditPage(
  db: Kysely<DB>,
  opts: { limit: number; offset: number; action?: string; staff?: string },
) {
  let q = db.selectFrom('audit_log');
  if (opts.action) q = q.where('action', '=', opts.action);
  if (opts.staff) q = q.where('staff_name', '=', opts.staff);
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(opts.limit).offset(opts.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      id: Number(r.id),
      staffName: r.staff_name,
      at: Number(r.at),
      action: r.action,
      target: r.target,
      before: r.before,
      after: r.after,
    })),
  };
}
