import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { hotQuery } from '../../db/hot';
import { inTransaction } from '../../db/transaction';
import { RealNameStatus, RoleStatus, WalletStatus } from '@tarvela/contract';
import { badRequest, forbidden, notFound } from '../../http/errors';
import { sendMessage } from '../message';

/**
 * Who a user is on the platform: the real-name check, the roles (farmer, agent, company, cooperative),
 * the reviewing department and pickup staff. This module alone reads and writes those statuses; the
 * other areas ask it the questions below instead of comparing numbers.
 */
export interface Identity {
  userId: number;
  realName: string;
  realNamePassed: boolean;
  farmer: boolean;
  agent: boolean;
  company: boolean;
  /** The department whose certificate records this user verifies; null for none. */
  reviewerDept: string | null;
  pickupStaff: boolean;
  walletOpen: boolean;
  walletUnusable: boolean;
}

/** Departments are held by users whose `cooperative_type` is one of these. */
const REVIEWER_TYPES: ReadonlySet<number> = new Set([2, 3, 4, 5]);

const IDENTITY_COLUMNS = [
  'id',
  'real_name',
  'is_real_name',
  'is_farmer',
  'is_agent',
  'is_company',
  'is_activate_wallet',
  'dept_name',
  'cooperative_type',
  'show_scan_pickup',
] as const;

// Asked on every trade step (the code, the order, the payment): built once.
const identityRow = hotQuery((db: Kysely<DB>, userId: number) =>
  db
    .selectFrom('users')
    .select(IDENTITY_COLUMNS)
    .where('id', '=', userId)
    // A closed account is no one: nothing it still holds a token for is done in its name.
    .where('closed_at', 'is', null),
);
const identityRows = hotQuery((db: Kysely<DB>, first: number, second: number) =>
  db
    .selectFrom('users')
    .select(IDENTITY_COLUMNS)
    .where('id', 'in', [first, second])
    .where('closed_at', 'is', null),
);

type IdentityRow = Awaited<ReturnType<typeof identityRow>>[number];

function identityFrom(u: IdentityRow): Identity {
  return {
    userId: u.id,
    realName: u.real_name,
    realNamePassed: u.is_real_name === RealNameStatus.passed,
    farmer: u.is_farmer === RoleStatus.approved,
    agent: u.is_agent === RoleStatus.approved,
    company: u.is_company === RoleStatus.approved,
    reviewerDept:
      u.cooperative_type !== null && REVIEWER_TYPES.has(u.cooperative_type) && u.dept_name
        ? u.dept_name
        : null,
    pickupStaff: u.show_scan_pickup === 1,
    walletOpen: u.is_activate_wallet === WalletStatus.open,
    walletUnusable: u.is_activate_wallet === WalletStatus.unusable,
  };
}

export async function identityOf(db: Kysely<DB>, userId: number): Promise<Identity | null> {
  const [u] = await identityRow(db, userId);
  return u ? identityFrom(u) : null;
}

/** The identity of a signed-in user; a user that no longer exists is refused. */
export async function requireIdentity(db: Kysely<DB>, userId: number): Promise<Identity> {
  const id = await identityOf(db, userId);
  if (!id) throw forbidden();
  return id;
}

/** Both parties of a trade in one read; either one that no longer exists is refused. */
export async function requireIdentities(
  db: Kysely<DB>,
  first: number,
  second: number,
): Promise<[Identity, Identity]> {
  const rows = await identityRows(db, first, second);
  const a = rows.find((r) => r.id === first);
  const b = rows.find((r) => r.id === second);
  if (!a || !b) throw forbidden();
  return [identityFrom(a), identityFrom(b)];
}

/** Proven who they are: a passed real-name check or an approved role. */
export const isVerified = (i: Identity): boolean => i.realNamePassed || i.farmer || i.agent || i.company;

/** May sell: an open wallet to receive the money, and verified. */
export const maySell = (i: Identity): boolean => i.walletOpen && isVerified(i);

/** May buy: an open wallet to pay from. */
export const mayBuy = (i: Identity): boolean => i.walletOpen;

/** May open a wallet (bind a first card): the card's holder must be the verified real name. */
export const mayOpenWallet = (i: Identity): boolean => i.realNamePassed;

/** May verify the certificate records of department `dept`. */
export const mayReview = (i: Identity, dept: string): boolean =>
  i.reviewerDept !== null && i.reviewerDept === dept;

/** May hand out points-mall goods by pickup code. */
export const isPickupStaff = (i: Identity): boolean => i.pickupStaff;

/** May apply for a credit line: an approved agent. */
export const mayApplyCredit = (i: Identity): boolean => i.agent;

/** May publish origin resources: a passed real-name check. */
export const mayPublishOrigin = (i: Identity): boolean => i.realNamePassed;

// --- The real-name check's state -----------------------------------------------------------------

export type RealNameState = 'underReview' | 'passed' | 'refused';

const REAL_NAME_STATUS: Record<RealNameState, number> = {
  underReview: RealNameStatus.reviewing,
  passed: RealNameStatus.passed,
  refused: RealNameStatus.refused,
};

/**
 * Records the outcome of a real-name check on the user: the status, and once passed the verified
 * name and the face picture. A refusal never takes away a check that has already passed.
 */
export async function setRealName(
  db: Kysely<DB>,
  userId: number,
  state: RealNameState,
  at: number,
  verified?: { realName: string; faceImgUrl: string },
): Promise<void> {
  let q = db
    .updateTable('users')
    .set({
      is_real_name: REAL_NAME_STATUS[state],
      updated_at: at,
      ...(state === 'passed' && verified
        ? { real_name: verified.realName, user_real_name_img_url: verified.faceImgUrl }
        : {}),
    })
    .where('id', '=', userId);
  if (state !== 'passed') q = q.where('is_real_name', '<>', RealNameStatus.passed);
  await q.execute();
}

/**
 * Marks a user's wallet open, in the caller's transaction; a wallet that is open already or marked
 * unusable stays as it is.
 */
export async function markWalletOpen(db: Kysely<DB>, userId: number, at: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_activate_wallet: WalletStatus.open, updated_at: at })
    .where('id', '=', userId)
    .where('is_activate_wallet', '=', WalletStatus.closed)
    .execute();
}

/** What a user is told when a frozen wallet is asked to pay. */
export const WALLET_FROZEN_TEXT = '您的钱包已被冻结，暂时无法支付，请联系客服';

export const WALLET_FREEZE_TEXTS = {
  notOpen: '该用户的钱包未开通，无法冻结',
  notFrozen: '该用户的钱包未被冻结',
  noReason: '请填写原因（200字以内）',
  noUser: '用户不存在',
} as const;

/**
 * Freezes an open wallet (it can then neither pay nor withdraw, since it no longer counts as open) or
 * unfreezes a frozen one, with the reason kept in the wallet's freeze history. The status moves in the
 * statement that checks it, so two staff acting at once cannot both succeed.
 */
export async function setWalletFrozen(
  db: Kysely<DB>,
  userId: number,
  frozen: boolean,
  by: { reason: string; operator: string; at: number },
): Promise<void> {
  const reason = by.reason.trim();
  if (!reason || reason.length > 200) throw badRequest(WALLET_FREEZE_TEXTS.noReason);
  const run = async (trx: Kysely<DB>) => {
    const r = await trx
      .updateTable('users')
      .set({ is_activate_wallet: frozen ? WalletStatus.unusable : WalletStatus.open, updated_at: by.at })
      .where('id', '=', userId)
      .where('is_activate_wallet', '=', frozen ? WalletStatus.open : WalletStatus.unusable)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) {
      if (!(await identityOf(trx, userId))) throw notFound(WALLET_FREEZE_TEXTS.noUser);
      throw badRequest(frozen ? WALLET_FREEZE_TEXTS.notOpen : WALLET_FREEZE_TEXTS.notFrozen);
    }
    await trx
      .insertInto('wallet_freezes')
      .values({
        user_id: userId,
        frozen: frozen ? 1 : 0,
        reason,
        operator: by.operator.slice(0, 64),
        at: by.at,
      })
      .execute();
    await sendMessage(
      { db: trx, now: () => by.at },
      userId,
      frozen ? `您的钱包已被冻结，暂时无法支付和提现。原因：${reason}` : `您的钱包已解冻，可以正常使用。`,
      { kind: 'wallet', link: '/pages/wallet/index' },
    );
  };
  await inTransaction(db, run);
}

/** A wallet's freezes and unfreezes, newest first. */
export async function walletFreezes(db: Kysely<DB>, userId: number) {
  const rows = await db
    .selectFrom('wallet_freezes')
    .select(['frozen', 'reason', 'operator', 'at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  return rows.map((r) => ({
    frozen: r.frozen === 1,
    reason: r.reason,
    operator: r.operator,
    at: Number(r.at),
  }));
}
