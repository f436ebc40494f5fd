import { ref } from 'vue';
import { TradeStatus } from '@contract';
import { orderDisputes, type OrderDisputes } from '@/api/dispute';

/**
 * The after-sale state of the detail screen's order: its disputes and whether a problem may be
 * reported now, read again each time the screen is shown (the platform decides while the screen is
 * away). Only paid orders have any. An answer that comes after a newer ask is dropped, so a slow
 * read never puts back a state the screen has moved on from.
 */
export function useOrderDisputes() {
  const state = ref<OrderDisputes | null>(null);
  let asked = 0;

  async function refresh(orderNo: string, status: number): Promise<void> {
    const ask = ++asked;
    if (!orderNo || (status !== TradeStatus.paid && status !== TradeStatus.done)) {
      state.value = null;
      return;
    }
    try {
      const data = (await orderDisputes(orderNo)).data;
      if (ask === asked) state.value = data ?? null;
    } catch {
      // Not shown: the order's own rows stay as they are.
      if (ask === asked) state.value = null;
    }
  }

  return { state, refresh };
}
