/*
 * Builds the audit records of a rejected and a refunded dispute from values the caller passes in,
 * reading nothing itself. The earlier status is written as a fixed `open`, so build a record only
 * after the decision has gone through.
 */
import type { AuditRecord } from '../console';

// The audit entries of the console's decisions on disputes.

export const disputeRejectEntry = (
  id: number,
  d: { orderNo: string; buyerId: number; sellerId: number },
  reason: string,
): AuditRecord => ({
  action: 'dispute.reject',
  target: `dispute#${id}`,
  before: { status: 'open', orderNo: d.orderNo },
  after: { status: 'rejected', reason, buyer: d.buyerId, seller: d.sellerId },
});

/**
 * `full` and the split amounts are copied as given, with no check that they add up.
 */
export const disputeRefundEntry = (
  id: number,
  r: {
    orderNo: string;
    buyerId: number;
    sellerId: number;
    amount: number;
    toWallet: number;
    toCredit: number;
    pointsTaken: number;
    full: boolean;
  },
  note: string,
): AuditRecord => ({
  action: 'dispute.refund',
  target: `dispute#${id}`,
  before: { status: 'open', orderNo: r.orderNo },
  after: {
    status: 'refunded',
    amount: r.amount,
    toWallet: r.toWallet,
    toCredit: r.toCredit,
    pointsTaken: r.pointsTaken,
    full: r.full,
    buyer: r.buyerId,
    seller: r.sellerId,
    note,
  },
});
