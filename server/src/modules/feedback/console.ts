/*
 * Gives the console a list of up to 100 feedback entries and a reply action that returns an audit
 * entry with its result.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { consoleRead, consoleWrite } from '../console';
import { feedbackReplyEntry } from './auditEntries';
import { listFeedback, replyFeedback } from './service';

/** The users' feedback as the content staff read and answer it. */
export function feedbackConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'feedback', async ({ fields }) => listFeedback(ctx, { open: fields.open, limit: 100 }));
  consoleWrite(app, 'feedback/reply', async ({ fields, ctx }) => {
    // This `ctx` is the one handed to the write and shadows the outer one.
    await replyFeedback(ctx, fields.id, fields.reply);
    return { data: null, audit: feedbackReplyEntry(fields.id, fields.reply) };
  });
}
