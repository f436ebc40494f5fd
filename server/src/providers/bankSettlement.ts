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
export interface BankSettlementProvider {
  readonly name: string;
  /** How long after a withdrawal its payout is first asked for, ms. */
  readonly delayMs: number;
  /** Asking again with a reference the bank has seen answers what it answered before and pays nothing more. */
  payout(order: PayoutOrder): Promise<PayoutResult>;
  /** What became of the payout of reference `id` (our withdrawal's id). */
  queryPayout(id: number): Promise<PayoutStatus>;
}
