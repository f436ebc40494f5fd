import { randomUUID } from 'node:crypto';
import type { AppContext } from '../../context';
import { fenOfYuanText } from '@tarvela/contract';
import { inTransaction } from '../../db/transaction';
import { badRequest, notFound } from '../../http/errors';
import { identityOf, userIdOfPhone } from '../identity';
import { PlatformAccount, transfer, TransferKeyReused, walletBalance, walletOf } from '../ledger';
import { TEXTS } from './texts';

/** One recharge at most 10 million yuan. */
export const MAX_RECHARGE_FEN = 1_000_000_000;

type Clock = Pick<AppContext, 'db' | 'now'> & {
  /** The demo bank, which notes in its books the receipt a recharge stands for. */
  providers?: { bank: Pick<AppContext['providers']['bank'], 'noteReceipt'> };
};

/**
 * Whole fen from a yuan amount as typed ("100", " 99.5 ", "0.01"), blanks around it aside; null when it
 * is not a positive amount of at most twelve whole digits (`fenOfYuanText`'s strict text).
 */
export function yuanTextToFen(text: string): number | null {
  const fen = fenOfYuanText(text.trim());
  return fen !== null && fen > 0 && fen < 100_000_000_000_000 ? fen : null;
}

export interface RechargeResult {
  userId: number;
  amount: number;
  balance: number;
  /** False when this reference had been booked already and nothing moved. */
  created: boolean;
  reference: string;
}

/**
 * Books money that arrived in the platform's bank account for a user's wallet: one ledger transfer
 * from the bank clearing account into the wallet. `reference` (the bank's transaction number) makes it
 * idempotent: booking the same reference twice moves the money once.
 */
export async function recharge(
  ctx: Clock,
  input: { phoneNo: string; amountYuan: string; reference?: string },
): Promise<RechargeResult> {
  const amount = yuanTextToFen(input.amountYuan);
  if (amount === null) throw badRequest(TEXTS.badAmount);
  if (amount > MAX_RECHARGE_FEN) throw badRequest(TEXTS.amountTooLarge);
  const id = await userIdOfPhone(ctx.db, input.phoneNo.trim());
  const user = id !== undefined ? await identityOf(ctx.db, id) : undefined;
  if (!user) throw notFound(TEXTS.noUser);
  if (user.walletUnusable) throw badRequest(TEXTS.walletUnusable);
  if (!user.walletOpen) throw badRequest(TEXTS.walletNotOpen);
  const reference = input.reference?.trim() || randomUUID();
  if (reference.length > 64) throw badRequest(TEXTS.referenceTooLong);
  const at = ctx.now();
  const r = await inTransaction(ctx.db, async (trx) => {
    const booked = await transfer(trx, {
      key: `recharge:${reference}`,
      kind: 'recharge',
      memo: '钱包充值',
      at,
      entries: [
        { account: { platform: PlatformAccount.bankClearing }, amount: -amount },
        { account: walletOf(user.userId), amount },
      ],
    });
    if (booked.created) await ctx.providers?.bank.noteReceipt?.(trx, { reference, amountFen: amount, at });
    return booked;
  }).catch((err: unknown) => {
    // The same bank reference booked before for another wallet or amount.
    if (err instanceof TransferKeyReused) throw badRequest(TEXTS.referenceUsed);
    throw err;
  });
  return {
    userId: user.userId,
    amount,
    balance: await walletBalance(ctx.db, user.userId),
    created: r.created,
    reference,
  };
}
