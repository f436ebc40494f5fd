import type { AppContext } from '../../context';
import type { FlowDay, FlowItem, FlowMonth, FlowPage } from '@tarvela/contract';
import { FlowTradeType, chinaDate, chinaMonthOf, chinaMonthRange } from '@tarvela/contract';
import { badRequest } from '../../http/errors';
import { accountEntries, accountTotals } from '../ledger';
import { TEXTS } from './texts';

const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** [from, to) in epoch ms of a China calendar month, and its "YYYY-MM" name ("" is the current month). */
export function monthRange(queryMonth: string, now: number): { month: string; from: number; to: number } {
  let year: number;
  let month: number;
  if (queryMonth === '') {
    ({ year, month } = chinaMonthOf(now));
  } else {
    const hit = MONTH_RE.exec(queryMonth);
    if (!hit) throw badRequest(TEXTS.badMonth);
    year = Number(hit[1]);
    month = Number(hit[2]);
  }
  return { month: `${year}-${String(month).padStart(2, '0')}`, ...chinaMonthRange(year, month) };
}

const KIND_TEXT: Record<string, string> = {
  recharge: '钱包充值',
  withdrawal: '提现',
};

/** The badge of a movement, by the kind of its transfer and whether money came in or went out. */
export function tradeTypeOf(kind: string, amount: number): number {
  if (/repay/i.test(kind)) return FlowTradeType.repay;
  if (kind.startsWith('trade')) return amount < 0 ? FlowTradeType.buy : FlowTradeType.sell;
  if (kind.startsWith('mall') || kind.startsWith('points')) return FlowTradeType.mall;
  return FlowTradeType.other;
}

export interface FlowRequest {
  pageNo: number;
  pageSize: number;
  queryMonth: string;
  transactionTypeEnum: 'NONE' | 'EXPENSE' | 'INCOME';
}

/**
 * One month of the wallet's movements, newest first, paged within the month and filtered by
 * direction, grouped by China calendar day, with the month's totals (both directions, whatever the filter).
 */
export async function accountDetails(ctx: AppContext, userId: number, q: FlowRequest): Promise<FlowPage> {
  const { month, from, to } = monthRange(q.queryMonth, ctx.now());
  const direction =
    q.transactionTypeEnum === 'EXPENSE' ? 'out' : q.transactionTypeEnum === 'INCOME' ? 'in' : undefined;
  const account = { wallet: userId };
  const [totals, entries] = await Promise.all([
    accountTotals(ctx.db, account, { from, to }),
    accountEntries(ctx.db, account, {
      from,
      to,
      direction,
      limit: q.pageSize,
      offset: (q.pageNo - 1) * q.pageSize,
    }),
  ]);

  const days: FlowDay[] = [];
  for (const e of entries) {
    const date = chinaDate(e.createdAt);
    let day = days[days.length - 1];
    if (!day || day.date !== date) {
      day = { date, details: [] };
      days.push(day);
    }
    const item: FlowItem = {
      tradeType: tradeTypeOf(e.kind, e.amount),
      changeTypeDesc: e.memo || KIND_TEXT[e.kind] || (e.amount > 0 ? '转入' : '转出'),
      changedAmount: e.amount,
      balanceAfter: e.balanceAfter,
      createTime: e.createdAt,
    };
    day.details.push(item);
  }

  const record: FlowMonth = {
    month,
    totalExpense: totals.out,
    totalIncome: totals.in,
    dailyDetails: days,
  };
  const total =
    direction === 'out' ? totals.outs : direction === 'in' ? totals.ins : totals.outs + totals.ins;
  return { records: [record], total };
}
