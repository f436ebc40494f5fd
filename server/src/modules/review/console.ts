/*
 * Gives the console its review operations: an overview of the kinds, one kind's queue, one item
 * with its history, and the two verdicts. Reads go straight to the kind found by name, while
 * verdicts go through decide, which runs the kind's change, the decision record and the user's
 * message in one transaction. Each verdict also returns an audit entry beside its data.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { badRequest } from '../../http/errors';
import { consoleRead, consoleWrite } from '../console';
import { reviewEntry } from './auditEntries';
import { decide, decisionsOf, type ReviewKind } from './registry';

/** The review path in the console: each kind's waiting items, an item as a reviewer sees it, the decision. */
export function reviewConsole(app: FastifyInstance, ctx: AppContext): void {
  const kindOf = (name: string): ReviewKind => {
    const kind = ctx.reviewKinds.find((k) => k.kind === name);
    if (!kind) throw badRequest('未知的审核类型');
    return kind;
  };

  // An amount only means something to a kind that grants one; the others never read it.
  const amountFen = (kind: string, yuanText: string | undefined) => {
    // An unknown kind also gives undefined here, leaving decide to refuse it with the list of
    // valid kinds. For realName, which has no amountOfYuanText, a typed "5000" is dropped.
    const read = ctx.reviewKinds.find((k) => k.kind === kind)?.amountOfYuanText;
    return yuanText === undefined || !read ? undefined : read(yuanText);
  };

  // The count is the length of a list capped at 1000, so 1000 means at least that many. The kinds
  // are asked concurrently, and one failing fails the whole answer.
  consoleRead(app, 'reviews/kinds', async () =>
    Promise.all(
      ctx.reviewKinds.map(async (k) => ({
        kind: k.kind,
        title: k.title,
        pending: (await k.pending(ctx, 1000)).length,
        hasDetail: typeof k.detail === 'function',
      })),
    ),
  );
  // The queue stops at 200 items, so it can be shorter than the count shown for the kind.
  consoleRead(app, 'reviews/pending', async ({ fields }) => kindOf(fields.kind).pending(ctx, 200));
  consoleRead(app, 'reviews/detail', async ({ fields, session }) => {
    const kind = kindOf(fields.kind);
    const viewer = { id: session.staff.id, userName: session.staff.userName };
    return {
      detail: kind.detail ? await kind.detail(ctx, fields.id, viewer) : null,
      history: await decisionsOf(ctx.db, kind.kind, fields.id),
    };
  });
  consoleWrite(app, 'reviews/approve', async ({ fields, session, ctx }) => {
    // The amount is parsed while the arguments are built, so a malformed one is refused before
    // decide opens its transaction.
    const effect = await decide(ctx, ctx.reviewKinds, {
      kind: fields.kind,
      id: fields.id,
      verdict: 'approve',
      operator: `console:${session.staff.userName}`,
      amountFen: amountFen(fields.kind, fields.amountYuan),
    });
    // The audit entry keeps the amount as typed, even for a kind that ignores it.
    return { data: effect, audit: reviewEntry({ ...fields, verdict: 'approve' }, effect) };
  });
  consoleWrite(app, 'reviews/refuse', async ({ fields, session, ctx }) => {
    const effect = await decide(ctx, ctx.reviewKinds, {
      kind: fields.kind,
      id: fields.id,
      verdict: 'refuse',
      operator: `console:${session.staff.userName}`,
      reason: fields.reason,
    });
    return { data: effect, audit: reviewEntry({ ...fields, verdict: 'refuse' }, effect) };
  });
}
