import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { badRequest } from '../../http/errors';
import { creditLineFen } from '../credit/service';
import { consoleRead, consoleWrite } from '../console/http';
import { reviewEntry } from '../console/entries';
import { reviewKinds } from './kinds';
import { decide, decisionsOf, type ReviewKind } from './registry';

/** The review path in the console: each kind's waiting items, an item as a reviewer sees it, the decision. */
export function reviewConsole(app: FastifyInstance, ctx: AppContext): void {
  const kindOf = (name: string): ReviewKind => {
    const kind = reviewKinds.find((k) => k.kind === name);
    if (!kind) throw badRequest('未知的审核类型');
    return kind;
  };

  consoleRead(app, 'reviews/kinds', async () =>
    Promise.all(
      reviewKinds.map(async (k) => ({
        kind: k.kind,
        title: k.title,
        pending: (await k.pending(ctx, 1000)).length,
        hasDetail: typeof k.detail === 'function',
      })),
    ),
  );
  consoleRead(app, 'reviews/pending', async ({ fields }) => kindOf(fields.kind).pending(ctx, 200));
  consoleRead(app, 'reviews/detail', async ({ fields }) => {
    const kind = kindOf(fields.kind);
    return {
      detail: kind.detail ? await kind.detail(ctx, fields.id) : null,
      history: await decisionsOf(ctx.db, kind.kind, fields.id),
    };
  });
  consoleWrite(app, 'reviews/approve', async ({ fields, session, ctx }) => {
    const effect = await decide(ctx, reviewKinds, {
      kind: fields.kind,
      id: fields.id,
      verdict: 'approve',
      operator: `console:${session.staff.userName}`,
      amountFen: fields.amountYuan === undefined ? undefined : creditLineFen(fields.amountYuan),
    });
    return { data: effect, audit: reviewEntry({ ...fields, verdict: 'approve' }, effect) };
  });
  consoleWrite(app, 'reviews/refuse', async ({ fields, session, ctx }) => {
    const effect = await decide(ctx, reviewKinds, {
      kind: fields.kind,
      id: fields.id,
      verdict: 'refuse',
      operator: `console:${session.staff.userName}`,
      reason: fields.reason,
    });
    return { data: effect, audit: reviewEntry({ ...fields, verdict: 'refuse' }, effect) };
  });
}
