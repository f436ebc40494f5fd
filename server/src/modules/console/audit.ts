import { userInfo } from 'node:os';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { inTransaction } from '../../db/transaction';

/**
 * The audit log of the console: who did what, when, with the record before and after. It is only
 * ever appended to (the database refuses updates, deletes and truncation of its rows); there is no
 * way to edit it. An entry is written in the transaction of the change it records: both are kept, or
 * neither.
 */
export interface AuditRecord {
  /** What was done: "review.approve", "wallet.freeze", "settings.write", ... */
  action: string;
  /** What it was done to: "farmer#12", "user#3", "setting mall.holdMinutes". */
  target: string;
  before?: unknown;
  after?: unknown;
}

/** Who did it: a staff member of the console, or an operator command (id 0, named "cli:<system user>"). */
export interface Actor {
  id: number;
  userName: string;
}

/** The actor of an operator command: the system user who ran it. */
export function commandActor(): Actor {
  let user = '';
  try {
    user = userInfo().username;
  } catch {
    // No account entry for this process's uid (some containers): the environment may still say.
  }
  return { id: 0, userName: `cli:${user || process.env.USER || 'unknown'}` };
}

const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v).slice(0, 20_000));

export async function appendAudit(db: Kysely<DB>, actor: Actor, r: AuditRecord, at: number) {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.id,
      staff_name: actor.userName.slice(0, 32),
      at,
      action: r.action.slice(0, 64),
      target: r.target.slice(0, 200),
      before: json(r.before),
      after: json(r.after),
    })
    .execute();
}

/**
 * A change and the entry that records it; or, with `refusal`, what was written all the same (a late
 * bank answer kept) and its entry: once both are committed the request is refused, with no answer.
 */
export type Written<T> =
  | { data: T; audit: AuditRecord; refusal?: undefined }
  | { data?: undefined; audit: AuditRecord; refusal: Error };

/**
 * Runs a change and appends its audit entry in one transaction: a change that fails leaves no entry,
 * an entry that cannot be written undoes the change. `change` gets the context with the transaction
 * as its database and must do all its reads and writes through it.
 */
export async function audited<C extends { db: Kysely<DB>; now: () => number }, T>(
  ctx: C,
  actor: Actor,
  change: (ctx: C) => Promise<Written<T>>,
): Promise<T> {
  const { data, refusal } = await inTransaction(ctx.db, async (trx) => {
    const written = await change({ ...ctx, db: trx });
    await appendAudit(trx, actor, written.audit, ctx.now());
    return written;
  });
  if (refusal) throw refusal;
  return data as T;
}

export async function auditPage(
  db: Kysely<DB>,
  opts: {
    limit: number;
    offset: number;
    action?: string;
    staff?: string;
    target?: string;
    sort?: 'newest' | 'oldest';
  },
) {
  let q = db.selectFrom('audit_log');
  if (opts.action) q = q.where('action', '=', opts.action);
  if (opts.staff) q = q.where('staff_name', '=', opts.staff);
  if (opts.target) q = q.where('target', '=', opts.target);
  const order = opts.sort === 'oldest' ? 'asc' : 'desc';
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', order).limit(opts.limit).offset(opts.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      id: Number(r.id),
      staffName: r.staff_name,
      /** Done by an operator command (staffName "cli:<system user>"), not in the console. */
      byCommand: Number(r.staff_id) === 0,
      at: Number(r.at),
      action: r.action,
      target: r.target,
      before: r.before,
      after: r.after,
    })),
  };
}
