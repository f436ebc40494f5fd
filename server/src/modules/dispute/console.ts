/*
 * Connects the console's dispute pages to the views and decisions behind them. Reads return the
 * view directly. Writes carry out the decision first and then build the audit entry from its
 * result, so a decision that throws leaves no entry from here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { consoleRead, consoleWrite, pageOf } from '../console';
import { disputeRefundEntry, disputeRejectEntry } from './auditEntries';
import { disputeDetail, disputePage } from './consoleViews';
import { refundDispute, rejectDispute } from './decisions';

/** Disputes as finance and the reviewers decide them: the list, one dispute, rejecting and refunding. */
export function disputeConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'disputes', async ({ fields }) =>
    disputePage(ctx.db, { status: fields.status, ...pageOf(fields) }),
  );
  consoleRead(app, 'disputes/detail', async ({ fields }) => disputeDetail(ctx.db, fields.id));
  consoleWrite(app, 'disputes/reject', async ({ fields, session, ctx }) => {
    const d = await rejectDispute(ctx, fields.id, fields.reason, { staffName: session.staff.userName });
    return { data: null, audit: disputeRejectEntry(fields.id, d, fields.reason.trim()) };
  });
  consoleWrite(app, 'disputes/refund', async ({ fields, session, ctx }) => {
    // The order number and party ids are split off for the audit entry; the rest, `r`, is what the
    // console gets back as data.
    const { orderNo, buyerId, sellerId, ...r } = await refundDispute(ctx, fields.id, fields, {
      staffName: session.staff.userName,
    });
    return {
      data: r,
      audit: disputeRefundEntry(fields.id, { orderNo, buyerId, sellerId, ...r }, (fields.note ?? '').trim()),
    };
  });
}
