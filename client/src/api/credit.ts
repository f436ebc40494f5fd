/*
 * Calls for the credit account, withdrawals and points, each returning the promise of `post` or
 * `get` with the answer's envelope. The options passed last decide how the fields travel, in the
 * query string for a form call and in the body for a JSON call, and whether the call takes part in
 * the loading indicator. Nothing is kept here between calls, so the caller holds the page it has
 * reached.
 */
import type { CreditApply, PendingRepaymentsQuery } from '@contract/api/credit';
import type { WithdrawalRequest } from '@contract/api/withdrawal';
import { formLoading, formQuiet, get, jsonLoading, jsonQuiet, post } from './index';

export type {
  CreditOverview,
  CreditBalanceOverview,
  CreditGrantRecord,
  CreditScoreChange,
  CreditUseMonth,
  PendingRepayments,
  PendingRepaymentsQuery,
  RepaymentItem,
} from '@contract/api/credit';
export type { WithdrawalMonth, WithdrawalRecord } from '@contract/api/withdrawal';
export type { PointsMonth, PointsSummary, RecommendedGoods } from '@contract/api/points';

const page = (pageNo: number, pageSize: number) => ({ pageNo, pageSize });

/** The credit overview: a form call without fields and without the loading indicator. */
export const creditOverView = () => post('credit/creditOverView', undefined);

/**
 * Called without arguments it sends `{ pageNo: 1, pageSize: 10 }`.
 */
export const creditScoreChanges = (pageNo = 1, pageSize = 10) =>
  post('credit/creditPointsPage', page(pageNo, pageSize), jsonLoading);

export const pendingRepayments = (q: PendingRepaymentsQuery) =>
  post('credit/creditGrantingDetail', q, jsonLoading);

export const createCreditApply = (form: CreditApply) => post('credit/createCreditApply', form, jsonLoading);

export const creditBalanceOverView = () => post('credit/creditBalanceOverView', undefined, formQuiet);

export const creditGrantRecords = () => post('credit/creditGrantingRecords', page(1, 10), jsonLoading);

export const creditUseDetail = (pageNo: number) =>
  post('credit/creditGrantingUseDetail', page(pageNo, 10), jsonQuiet);

/**
 * The password has to stay in a JSON call: with form options `post` would write it into the URL's
 * query string.
 */
export const creditPayBack = (detailId: number, payPassword: string) =>
  post('credit/creditGrantingPayBack', { detailId, payPassword }, jsonLoading);

/** The profile read made directly for the wallet balance; the user store is not updated. */
export const ownBalance = () => post('user/ownInfo', undefined, formQuiet);

export const withdraw = (req: WithdrawalRequest) => post('account/withdrawal', req, jsonQuiet);

export const withdrawalRecords = () => post('account/withdrawalRecords', { queryMonth: '' }, jsonQuiet);

export const pointsDetails = () => post('account/pointsDetails', page(1, 10), jsonLoading);

export const recommendGoods = () => get('account/recommendGoods', {}, formLoading);

/**
 * Pages hold 20 rows here against 10 in `pointsDetails`, so a page number of one does not carry
 * over to the other.
 */
export const morePointsDetails = (pageNo: number) =>
  post('account/morePointsDetails', page(pageNo, 20), jsonQuiet);
