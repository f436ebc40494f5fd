import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type {
  BankPayoutRecord,
  BankReceiptRecord,
  BankRecordsQuery,
  BankSettlementProvider,
  PayoutOrder,
  PayoutResult,
  PayoutStatus,
} from '../../providers/bankSettlement';

/** Why the demo bank refuses a card whose number ends in 0000. */
export const DEMO_BANK_REFUSAL = '收款账户状态异常';
/** What the demo bank says of a reference it was asked about before any payout of it arrived. */
export const DEMO_BANK_NEVER_RECEIVED = '银行未收到该笔付款指令';

/**
 * The embedded bank: pays every withdrawal when asked, except to a card whose number ends in 0000,
 * which it refuses as a closed account, so that a failed payout can be seen. It keeps its answer for
 * each reference in its own table (written once: the first writer wins, whichever process it is), so
 * a reference asked again answers the same and is never paid twice, and a query answers from there.
 */
export class DemoBankSettlement implements BankSettlementProvider {
  readonly name = 'demo';
  constructor(
    private readonly store: { db: Kysely<DB>; now: () => number },
    readonly delayMs = 5000,
  ) {}

  async payout(order: PayoutOrder): Promise<PayoutResult> {
    const refused = order.cardNo.endsWith('0000');
    const row = await this.answerOnce({
      reference: order.id,
      state: refused ? 'refused' : 'paid',
      amount: order.amountFen,
      card_tail: order.cardNo.slice(-4),
      bank_reference: refused ? '' : `DEMO${String(order.id).padStart(10, '0')}`,
      reason: refused ? DEMO_BANK_REFUSAL : '',
    });
    return row.state === 'paid'
      ? { ok: true, reference: row.bank_reference }
      : { ok: false, reason: row.reason };
  }

  /** A reference never received is closed here, so that a payout arriving after the query is refused. */
  async queryPayout(id: number): Promise<PayoutStatus> {
    const row = await this.answerOnce({
      reference: id,
      state: 'refused',
      amount: 0,
      card_tail: '',
      bank_reference: '',
      reason: DEMO_BANK_NEVER_RECEIVED,
    });
    return row.state === 'paid'
      ? { state: 'paid', reference: row.bank_reference }
      : { state: 'notPaid', reason: row.reason };
  }

  async records(
    q: BankRecordsQuery,
  ): Promise<{ payouts: BankPayoutRecord[]; receipts: BankReceiptRecord[] }> {
    const { db } = this.store;
    const [payouts, receipts] = await Promise.all([
      db
        .selectFrom('demo_bank_payouts')
        .select(['reference', 'state', 'amount', 'bank_reference', 'reason', 'received_at'])
        .where((eb) => {
          const inWindow = eb.and([eb('received_at', '>=', q.from), eb('received_at', '<', q.to)]);
          return q.payouts.length ? eb.or([inWindow, eb('reference', 'in', [...q.payouts])]) : inWindow;
        })
        .orderBy('reference')
        .execute(),
      db
        .selectFrom('demo_bank_receipts')
        .select(['reference', 'amount', 'received_at'])
        .where((eb) => {
          const inWindow = eb.and([eb('received_at', '>=', q.from), eb('received_at', '<', q.to)]);
          return q.receipts.length ? eb.or([inWindow, eb('reference', 'in', [...q.receipts])]) : inWindow;
        })
        .orderBy('reference')
        .execute(),
    ]);
    return {
      payouts: payouts.map((p) => ({
        reference: Number(p.reference),
        state: p.state === 'paid' ? 'paid' : 'refused',
        amountFen: Number(p.amount),
        bankReference: p.bank_reference,
        reason: p.reason,
        at: Number(p.received_at),
      })),
      receipts: receipts.map((r) => ({
        reference: r.reference,
        amountFen: Number(r.amount),
        at: Number(r.received_at),
      })),
    };
  }

  /** The first note of a reference stands, as a bank books a transfer once. */
  async noteReceipt(db: Kysely<DB>, receipt: BankReceiptRecord): Promise<void> {
    await db
      .insertInto('demo_bank_receipts')
      .values({ reference: receipt.reference, amount: receipt.amountFen, received_at: receipt.at })
      .onConflict((oc) => oc.column('reference').doNothing())
      .execute();
  }

  /** Writes the answer for a reference unless one is there already, and reads back the one that stands. */
  private async answerOnce(row: {
    reference: number;
    state: 'paid' | 'refused';
    amount: number;
    card_tail: string;
    bank_reference: string;
    reason: string;
  }) {
    const { db, now } = this.store;
    await db
      .insertInto('demo_bank_payouts')
      .values({ ...row, received_at: now() })
      .onConflict((oc) => oc.column('reference').doNothing())
      .execute();
    return db
      .selectFrom('demo_bank_payouts')
      .select(['state', 'bank_reference', 'reason'])
      .where('reference', '=', row.reference)
      .executeTakeFirstOrThrow();
  }
}
