/*
 * Gives finance staff two lists and three actions over withdrawals, leaving the bookkeeping to the
 * service and discrepancy functions. Retry and return work in two steps: the last callback asks
 * the bank, and its result reaches the main handler as `prepared`, to be booked there. A
 * withdrawal can be settled between the two steps, so both handlers cope with a booking that did
 * not happen.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { badRequest } from '../../http/errors';
import { WithdrawalStatus } from '@tarvela/contract/api/withdrawal';
import { type Call, consoleRead, consoleWrite, pageOf } from '../console';
import { phonesOf, userIdOfPhone } from '../identity';
import { listDiscrepancies, resolveDiscrepancy } from './discrepancies';
import {
  askBankForReturn,
  askBankPayout,
  bookBankAnswer,
  bookReturn,
  pendingWithdrawal,
  withdrawalPage,
  withdrawalState,
} from './service';
import { WITHDRAWAL_TEXTS } from './texts';

/** Withdrawals as finance follows them: the list, asking the bank again, a return, the late bank answers. */
export function withdrawalConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'money/withdrawals', async ({ fields }) => {
    const phone = fields.phoneNo?.trim();
    const userId = phone ? await userIdOfPhone(ctx.db, phone) : undefined;
    // An unknown phone ends here: passed on, the undefined `userId` would mean no user filter and
    // list everyone's withdrawals.
    if (phone && userId === undefined) return { list: [], total: 0 };
    const page = await withdrawalPage(ctx.db, {
      status: fields.status,
      userId,
      sort: fields.sort,
      ...pageOf(fields),
    });
    const phones = await phonesOf(
      ctx.db,
      page.list.map((w) => Number(w.user_id)),
    );
    return {
      total: page.total,
      list: page.list.map(({ user_id, ...w }) => ({ ...w, phone_no: phones.get(Number(user_id)) ?? '' })),
    };
  });
  consoleWrite(
    app,
    'money/withdrawals/retry',
    async ({ fields, ctx, prepared }) => {
      // `prepared` is null when the withdrawal left flight after the pending check or its card has
      // no payee. `settled` means an answer was booked, not that money arrived: a refusal booked
      // now gives true with status failed.
      const settled =
        prepared !== null && (await bookBankAnswer(ctx.db, prepared.withdrawal, prepared.answer, ctx.now()));
      const after = await withdrawalState(ctx.db, fields.id);
      return {
        data: { settled, ...after },
        audit: {
          action: 'withdrawal.retry',
          target: `withdrawal#${fields.id}`,
          before: { status: WithdrawalStatus.pending },
          after,
        },
      };
    },
    // The bank is asked before the write's transaction opens: its answer may take a while.
    async ({ fields }: Call<'money/withdrawals/retry'>) => {
      // Refuses a missing or ended withdrawal with an error; `askBankPayout` alone would just
      // answer null.
      await pendingWithdrawal(ctx.db, fields.id);
      return askBankPayout(ctx, fields.id);
    },
  );
  consoleWrite(
    app,
    'money/withdrawals/return',
    async ({ fields, ctx, prepared }) => {
      // A result is not always a return: if the bank says it paid, `r` carries status done and the
      // wallet gets nothing back.
      const r = await bookReturn(ctx.db, prepared, fields.reason, ctx.now());
      const audit = {
        action: 'withdrawal.return',
        target: `withdrawal#${fields.id}`,
        before: { status: WithdrawalStatus.pending },
        after: r ? { ...r, reason: fields.reason } : { booked: false, bankSaid: prepared.said.state },
      };
      // Settled meanwhile: nothing went back; a bank answer that disagrees is kept as a discrepancy.
      return r ? { data: r, audit } : { audit, refusal: badRequest(WITHDRAWAL_TEXTS.ended) };
    },
    // The bank is asked first, before the write's transaction opens: a payout it made is booked as
    // arrived instead of returned.
    async ({ fields }: Call<'money/withdrawals/return'>) => askBankForReturn(ctx, fields.id),
  );
  consoleRead(app, 'money/bankDiscrepancies', async ({ fields }) =>
    listDiscrepancies(ctx.db, { open: fields.open, ...pageOf(fields) }),
  );
  consoleWrite(app, 'money/bankDiscrepancies/resolve', async ({ fields, session, ctx }) => {
    const at = ctx.now();
    // Throws if the discrepancy was already handled, so the audit's `resolvedAt: null` below
    // holds.
    const d = await resolveDiscrepancy(ctx.db, fields.id, {
      staffName: session.staff.userName,
      note: fields.note,
      at,
    });
    // A discrepancy tied to no withdrawal, such as a recharge mismatch, is audited under its own
    // id.
    return {
      data: null,
      audit: {
        action: 'withdrawal.discrepancyResolved',
        target: d.withdrawalId === null ? `bankDiscrepancy#${fields.id}` : `withdrawal#${d.withdrawalId}`,
        before: { discrepancy: fields.id, key: d.key, bankSaid: d.bankSaid, resolvedAt: null },
        after: { resolvedAt: at, note: fields.note },
      },
    };
  });
}
