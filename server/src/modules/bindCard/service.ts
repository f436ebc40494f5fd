import { sql, type Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/errors';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import type { BankCard, BindCardForm } from '@tarvela/contract';
import { MsgType } from '@tarvela/contract';
import { badRequest, forbidden } from '../../http/errors';
import { mayOpenWallet, requireIdentity, lockUserRow } from '../identity';
import { openWallet, useGrant } from '../account';
import { binTable, luhnValid, normalizeCardNo } from './bank';
import { walletBalance } from '../ledger';
import { PHONE_RE, verifyCode } from '../sms';

export const TEXTS = {
  holderMissing: '请输入持卡人姓名',
  cardMissing: '请输入银行卡号',
  cardFormat: '银行卡号应为16至19位数字',
  cardCheck: '银行卡号有误，请核对后重新输入',
  bankMissing: '请输入所属银行',
  phoneMissing: '请输入银行卡预留手机号',
  phoneFormat: '预留手机号格式不正确',
  smsMissing: '请输入短信验证码',
  holderMismatch: '持卡人姓名与实名认证姓名不一致',
  notVerified: '请先完成实名认证',
  alreadyBound: '该银行卡已绑定，请勿重复绑定',
  noCard: '银行卡不存在或已解除绑定',
  needPassword: '请先验证支付密码',
  lastCardWithMoney: '钱包还有余额，不能解除最后一张银行卡',
} as const;

const NAME_MAX = 32;
const BANK_MAX = 32;

/** "6228********8903": the first and last four digits. */
export function maskCardNo(cardNo: string): string {
  return cardNo.slice(0, 4) + '*'.repeat(Math.max(cardNo.length - 8, 0)) + cardNo.slice(-4);
}

/** Locks the user's row for the rest of the transaction on PostgreSQL; SQLite runs one writing transaction at a time anyway. */
async function lockUser(ctx: AppContext, db: Kysely<DB>, userId: number): Promise<void> {
  if (ctx.dialect !== 'postgres') return;
  await lockUserRow(db, userId);
}

/**
 * Binds a bank card held in the user's own name, after the code sent to the card's reserved phone.
 * The first card opens the wallet. Only a user whose real-name check has passed may bind, asked
 * before anything else. The form's checks run before the code is used up, so a refused form can be
 * corrected and sent again with the same code; whether the card is bound already is told only after
 * the code has been checked, so nobody learns it without the card's phone.
 */
export async function bindCard(
  ctx: AppContext,
  userId: number,
  form: BindCardForm,
): Promise<{ bindCardId: number }> {
  const me = await requireIdentity(ctx.db, userId);
  if (!mayOpenWallet(me)) throw forbidden(TEXTS.notVerified);
  const holder = (form.realName ?? '').trim();
  if (!holder) throw badRequest(TEXTS.holderMissing);
  if (holder.length > NAME_MAX) throw badRequest('持卡人姓名过长');
  const cardNo = normalizeCardNo(form.bankCardNo ?? '');
  if (!cardNo) throw badRequest(TEXTS.cardMissing);
  if (!/^\d{16,19}$/.test(cardNo)) throw badRequest(TEXTS.cardFormat);
  if (!luhnValid(cardNo)) throw badRequest(TEXTS.cardCheck);
  const bankName = (form.aloneBank ?? '').trim();
  if (!bankName) throw badRequest(TEXTS.bankMissing);
  if (bankName.length > BANK_MAX) throw badRequest('所属银行名称过长');
  const phone = (form.bankCardPhone ?? '').trim();
  if (!phone) throw badRequest(TEXTS.phoneMissing);
  if (!PHONE_RE.test(phone)) throw badRequest(TEXTS.phoneFormat);
  const code = (form.smsCode ?? '').trim();
  if (!code) throw badRequest(TEXTS.smsMissing);

  if (me.realName && holder !== me.realName) throw badRequest(TEXTS.holderMismatch);

  await verifyCode(ctx, phone, MsgType.bankCard, code);

  const bound = await ctx.db
    .selectFrom('bank_cards')
    .select('id')
    .where('card_no', '=', cardNo)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (bound) throw badRequest(TEXTS.alreadyBound);

  // The prefix table knows the bank's codes and the card type better than a form does.
  const bin = binTable().lookup(cardNo);
  const cardType =
    bin?.cardType ?? (form.bankCardType === 1 || form.bankCardType === 2 ? form.bankCardType : null);
  const at = ctx.now();
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('bank_cards')
        .values({
          user_id: userId,
          card_no: cardNo,
          bank_name: bankName,
          bank_abbr: (bin?.abbr ?? form.bankAbbr ?? '').slice(0, 32),
          bank_code: (bin?.code ?? form.bankRelationCode ?? '').slice(0, 32),
          card_type: cardType,
          holder_name: holder,
          reserved_phone: phone,
          status: 1,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await openWallet(trx, userId, holder, at);
      return { bindCardId: row.id };
    });
  } catch (err) {
    // The same card, bound a moment ago by a racing request.
    if (isUniqueViolation(err)) throw badRequest(TEXTS.alreadyBound);
    throw err;
  }
}

/** The user's bound cards, oldest first. */
export async function listCards(ctx: AppContext, userId: number): Promise<BankCard[]> {
  const rows = await ctx.db
    .selectFrom('bank_cards')
    .select(['id', 'card_no', 'bank_name', 'bank_abbr', 'card_type'])
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    bindCardId: r.id,
    aloneBank: r.bank_name,
    ...(r.card_type !== null ? { bankCardType: r.card_type } : {}),
    bankCardNo: r.card_no,
    bankCardNoMask: maskCardNo(r.card_no),
    bankAbbr: r.bank_abbr,
  }));
}

/**
 * Unbinds one of the user's cards. Needs the pay password verified a moment ago (account/verifyPayPassword);
 * the last card stays while there is money in the wallet, so that it can still be withdrawn.
 */
export async function unbindCard(ctx: AppContext, userId: number, bindCardId: number): Promise<void> {
  const at = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const card = await trx
      .selectFrom('bank_cards')
      .select('id')
      .where('id', '=', bindCardId)
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!card) throw badRequest(TEXTS.noCard);
    if (!(await useGrant(trx, userId, at))) throw badRequest(TEXTS.needPassword);
    const others = await trx
      .selectFrom('bank_cards')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .where('id', '<>', bindCardId)
      .executeTakeFirstOrThrow();
    if (Number(others.n) === 0 && (await walletBalance(trx, userId)) > 0)
      throw badRequest(TEXTS.lastCardWithMoney);
    const r = await trx
      .updateTable('bank_cards')
      .set({ status: 0, unbound_at: at })
      .where('id', '=', bindCardId)
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw badRequest(TEXTS.noCard);
  });
}

/** A card the user has bound and not unbound, by its id; undefined for none. */
export async function boundCardOf(db: Kysely<DB>, userId: number, cardId: number) {
  return db
    .selectFrom('bank_cards')
    .select(['id', 'bank_name', 'card_no'])
    .where('id', '=', cardId)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst();
}

/** Who a payout to a card goes to: its number and holder, bound or unbound since; undefined for no such card. */
export async function cardPayee(db: Kysely<DB>, cardId: number) {
  return db
    .selectFrom('bank_cards')
    .select(['card_no', 'holder_name'])
    .where('id', '=', cardId)
    .executeTakeFirst();
}
