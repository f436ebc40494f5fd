import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

/** A withdrawal as the bank is asked to pay it out. */
export interface PayoutOrder {
  /** Our withdrawal's id: the bank's idempotency reference. */
  id: number;
  amountFen: number;
  cardNo: string;
  bankName: string;
  holderName: string;
}

/** The bank's final answer; a thrown error means "no answer yet", and the payout is asked again later. */
export type PayoutResult = { ok: true; reference: string } | { ok: false; reason: string };

/**
 * What the bank says when asked about a reference: paid; not paid (refused, or never received — and
 * then the bank closes the reference, so "not paid" stays true: a payout asked later with it is
 * refused); or unknown yet (still being processed). A thrown error counts as unknown.
 */
export type PayoutStatus =
  { state: 'paid'; reference: string } | { state: 'notPaid'; reason: string } | { state: 'unknown' };

/** Pays withdrawals out to bank cards. */
export interface BankSettlementProvider extends BankRecords {
  readonly name: string;
  /** How long after a withdrawal its payout is first asked for, ms. */
  readonly delayMs: number;
  /** Asking again with a reference the bank has seen answers what it answered before and pays nothing more. */
  payout(order: PayoutOrder): Promise<PayoutResult>;
  /** What became of the payout of reference `id` (our withdrawal's id). */
  queryPayout(id: number): Promise<PayoutStatus>;
}

/** A payout as the bank's own records have it. */
export interface BankPayoutRecord {
  /** Our withdrawal's id. */
  reference: number;
  state: 'paid' | 'refused';
  /** Fen; 0 for a reference closed by a query before any payout arrived. */
  amountFen: number;
  bankReference: string;
  reason: string;
  at: number;
}

/** Money the bank received into the platform's account, by the bank's reference of the transfer. */
export interface BankReceiptRecord {
  reference: string;
  amountFen: number;
  at: number;
}

/**
 * What reconciliation asks the bank: its records made in [from, to), and those of the references
 * named (records of ours that the bank may have booked on another day).
 */
export interface BankRecordsQuery {
  from: number;
  to: number;
  payouts: readonly number[];
  receipts: readonly string[];
}

/** The bank's own books, as reconciliation compares them with ours. */
export interface BankRecords {
  records(q: BankRecordsQuery): Promise<{ payouts: BankPayoutRecord[]; receipts: BankReceiptRecord[] }>;
  /**
   * Only a bank that exists in the demo has this: no one sends it money, so a recharge finance books
   * stands for the transfer it received, and it keeps that in its books. A real bank's receipts are
   * its own. Written through `db`, the caller's transaction, so that it commits with the recharge.
   */
  noteReceipt?(db: Kysely<DB>, receipt: BankReceiptRecord): Promise<void>;
}
