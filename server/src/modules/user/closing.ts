import { MsgType } from '@tarvela/contract';
import type { AppContext } from '../../context';
import { inTransaction } from '../../db/transaction';
import { badRequest, unauthorized } from '../../http/errors';
import { checkPayPassword } from '../account';
import { closeUserRow, identityOf, lockUserRow, phoneOf } from '../identity';
import { verifyCode } from '../sms';

export const CLOSING_TEXTS = {
  confirm: '请输入支付密码或短信验证码以确认注销',
  held: (what: string[]) => `暂不能注销账户：${what.join('；')}`,
} as const;

/**
 * Closes the signed-in user's account, confirmed by the pay password or a closing code sent to the
 * user's own phone. Refused, naming each thing, while any area still holds something of theirs (a
 * balance, credit owed, an order or withdrawal not ended, a frozen wallet). In one transaction with
 * the user's row locked: the account closes, every sign-in session ends, and from then on the
 * account answers to no token (its profile and identity are gone) and its number to no sign-in;
 * the number may sign up again, as a new account with nothing of the old one. The trades and the
 * ledger keep the account's id; the other party sees it as "已注销用户".
 */
export async function closeAccount(
  ctx: AppContext,
  userId: number,
  confirm: { payPassword?: string; msgCode?: string },
): Promise<void> {
  const phone = (await identityOf(ctx.db, userId)) && (await phoneOf(ctx.db, userId));
  if (!phone) throw unauthorized();
  const payPassword = confirm.payPassword?.trim();
  const msgCode = confirm.msgCode?.trim();
  if (payPassword) await checkPayPassword(ctx.db, userId, payPassword, ctx.now());
  else if (msgCode) await verifyCode(ctx, phone, MsgType.closeAccount, msgCode);
  else throw badRequest(CLOSING_TEXTS.confirm);

  const at = ctx.now();
  await inTransaction(ctx.db, async (trx) => {
    // PostgreSQL: the user's row held to the end; SQLite runs one writing transaction at a time.
    if (ctx.dialect === 'postgres') await lockUserRow(trx, userId);
    const held: string[] = [];
    for (const hold of ctx.accountHolds) {
      const what = await hold(trx, userId);
      if (what) held.push(what);
    }
    if (held.length) throw badRequest(CLOSING_TEXTS.held(held));
    if (!(await closeUserRow(trx, userId, at))) throw unauthorized();
    await trx
      .updateTable('refresh_tokens')
      .set({ revoked_at: at })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  });
}

/** Everything each area keeps about the user, for their own download, by area. */
export async function personalDataOf(ctx: AppContext, userId: number): Promise<Record<string, unknown>> {
  if (!(await identityOf(ctx.db, userId))) throw unauthorized();
  const out: Record<string, unknown> = { exportedAt: ctx.now(), userId };
  for (const [area, source] of ctx.personalData) out[area] = await source(ctx, userId);
  return out;
}
