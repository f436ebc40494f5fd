import { fenToYuan } from '@/app/filters';
import { ApiError } from '@/api';

// The pay methods of a goods order, in the order the pay method sheet lists them. The method number is
// the sheet's (1 to 3); the server's `payType` is one less. Amounts are fen; one point pays one fen.

export type PayMethod = 1 | 2 | 3;

export const PAY_METHODS: { method: PayMethod; name: string }[] = [
  { method: 1, name: '钱包余额' },
  { method: 2, name: '积分余额' },
  { method: 3, name: '组合支付' },
];

export const payTypeOf = (m: PayMethod) => (m - 1) as 0 | 1 | 2;

/**
 * The server's refusal of the pay password ("支付密码错误，还可输入4次", the lock-out, "请先设置支付密码"):
 * the user must read it, with the tries left; null for any other failure.
 */
export const payPasswordRefusal = (e: unknown): string | null =>
  e instanceof ApiError && e.text.includes('支付密码') ? e.text : null;

/**
 * The balance beside a method: the wallet's, the points', or both added up ("¥" inside the brackets
 * unless `combinedSign` is false, as on the goods order detail).
 */
export function methodNote(m: PayMethod, balance: unknown, accumulate: unknown, combinedSign = true): string {
  if (m === 1) return `（余额：¥${fenToYuan(balance)}）`;
  if (m === 2) return `（余额：¥${fenToYuan(accumulate)}）`;
  const both = (Number(balance) || 0) + (Number(accumulate) || 0);
  return combinedSign ? `（¥${fenToYuan(both)}）` : `（${fenToYuan(both)}）`;
}

/**
 * What the pad shows for paying `total` with a method: the combined payment takes the points first, so
 * it shows what is left after them; the wallet or the points alone pay the whole total.
 */
export function padAmount(m: PayMethod, total: number, accumulate: unknown): number {
  if (m !== 3) return total;
  return total - Math.max(0, Math.min(total, Number(accumulate) || 0));
}
