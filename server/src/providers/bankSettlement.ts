import { ConfigError, type Config } from '../config';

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

/** Pays withdrawals out to bank cards. */
export interface BankSettlementProvider {
  readonly name: string;
  /** How long after a withdrawal its payout is first asked for, ms. */
  readonly delayMs: number;
  payout(order: PayoutOrder): Promise<PayoutResult>;
}

/**
 * The embedded bank: pays every withdrawal a few seconds after it was made, except to a card whose
 * number ends in 0000, which it refuses as a closed account, so that a failed payout can be seen.
 */
export class DemoBankSettlement implements BankSettlementProvider {
  readonly name = 'demo';
  constructor(readonly delayMs = 5000) {}
  async payout(order: PayoutOrder): Promise<PayoutResult> {
    if (order.cardNo.endsWith('0000')) return { ok: false, reason: '收款账户状态异常' };
    return { ok: true, reference: `DEMO${String(order.id).padStart(10, '0')}` };
  }
}

/** A real bank's payout API plugs in here (credentials from the environment). */
export function createBankSettlement(config: Config): BankSettlementProvider {
  if (config.production) throw new ConfigError('the demo bank settlement is refused in production mode');
  return new DemoBankSettlement();
}
