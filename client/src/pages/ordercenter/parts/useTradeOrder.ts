import { computed, ref } from 'vue';
import { ApiCode, TradeStatus, TradeStatusText, type TradeOrder } from '@contract';
import { ApiError } from '@/api';
import { platform, onLoad, onShow } from '@/platform';
import { usePoll } from '@/composables/usePoll';
import { operateOrder, orderDetail } from '@/api/trade';
import { announceReceipt } from '@/app/receiptVoice';

/**
 * The trade order of the detail screen: the order named by the screen's query, read again each time
 * the screen is shown, the polls that watch the other side (the seller for the payment, the buyer
 * for the seller's answer) and the answers to a pending order. `onConfirmed` runs when the seller's
 * confirmation reaches the buyer's screen.
 */
export function useTradeOrder(opts: { onShown?: () => Promise<void>; onConfirmed?: () => void } = {}) {
  const orderNo = ref('');
  const orderType = ref('0');
  const order = ref<Partial<TradeOrder>>({});
  /** The server knows no such order (for this user): the screen says so instead of empty rows. */
  const missing = ref(false);

  const isSeller = computed(() => orderType.value === '1');
  const hasStatus = computed(() => {
    const s = order.value.orderStatus as unknown;
    return s !== null && s !== undefined && s !== '';
  });
  const status = computed(() => (hasStatus.value ? Number(order.value.orderStatus) : NaN));
  const statusText = computed(() =>
    hasStatus.value ? (TradeStatusText[status.value] ?? String(order.value.orderStatus)) : '',
  );

  function setStatus(s: number) {
    order.value = { ...order.value, orderStatus: s };
  }

  async function fetchOrder(): Promise<void> {
    try {
      const env = await orderDetail({ tradeOrderNo: orderNo.value });
      const data: Partial<TradeOrder> = env.data ?? {};
      order.value = data;
      orderNo.value = data.tranceOrderNo ?? orderNo.value;
      missing.value = false;
    } catch (e) {
      // The screen stays as it is; the API client has shown the failure.
      if (e instanceof ApiError && e.code === ApiCode.notFound) missing.value = true;
    }
  }

  const paymentPoll = usePoll({
    fetch: () => orderDetail({ tradeOrderNo: orderNo.value }, true),
    onResult: (env) => {
      const s = Number(env.data?.orderStatus);
      if (s === TradeStatus.paid || s === TradeStatus.done) {
        platform.ui.toast({ title: '买方支付订单', icon: 'success' });
        setStatus(TradeStatus.paid);
        void announceReceipt({
          orderNo: env.data?.tranceOrderNo ?? orderNo.value,
          total: Number(env.data?.productTotalPrice),
        });
        return true;
      }
      if (s === TradeStatus.refused || s === TradeStatus.payFailed) {
        platform.ui.toast({ title: '买方已经取消订单', icon: 'warning' });
        setStatus(TradeStatus.refused);
        return true;
      }
      return false;
    },
  });

  // The buyer of an order the seller has not answered yet watches for the answer while looking at it.
  const answerPoll = usePoll({
    fetch: () => orderDetail({ tradeOrderNo: orderNo.value }, true),
    onResult: (env) => {
      const s = Number(env.data?.orderStatus);
      if (!env.data || s === TradeStatus.pending || Number.isNaN(s)) return false;
      order.value = env.data;
      if (s === TradeStatus.unpaid) {
        platform.ui.toast({ title: '卖方已确认订单', icon: 'success' });
        opts.onConfirmed?.();
      } else if (s === TradeStatus.refused) {
        platform.ui.toast({ title: '卖方已拒绝订单', icon: 'warning' });
      }
      return true;
    },
  });

  onLoad((query) => {
    orderNo.value = query.tradeOrderNo ?? '';
    orderType.value = query.orderType || '0';
  });

  // Every time the screen is shown it reads the order again, so it never shows a status the other side
  // has moved on from; the seller of an order that waits for its payment watches for it.
  onShow(async () => {
    await fetchOrder();
    await opts.onShown?.();
    if (isSeller.value && status.value === TradeStatus.unpaid && !paymentPoll.running.value)
      paymentPoll.start();
    if (!isSeller.value && status.value === TradeStatus.pending && !answerPoll.running.value)
      answerPoll.start();
  });

  /** Answers the order; true when the server took the answer. */
  async function answer(confirmStatus: 0 | 1): Promise<boolean> {
    try {
      return (await operateOrder(orderNo.value, confirmStatus)).code === 0;
    } catch {
      return false;
    }
  }

  /** The seller's refusal or the buyer's cancel; back to the list once the server took it. */
  async function refuse(): Promise<void> {
    // The buyer's own cancel is no answer of the seller's to announce.
    answerPoll.stop();
    if (!(await answer(1))) {
      if (!isSeller.value && status.value === TradeStatus.pending) answerPoll.start();
      return;
    }
    platform.nav.back();
    platform.ui.toast({ title: '已取消', icon: 'none' });
  }

  /** The seller's confirmation; then the seller watches for the payment. */
  async function confirmOrder(): Promise<void> {
    if (!(await answer(0))) return;
    // Confirmed just now: the confirmation time line shows it at once, not empty.
    order.value = { ...order.value, orderStatus: TradeStatus.unpaid, confirmTime: Date.now() };
    platform.ui.toast({ title: '已确认', icon: 'none' });
    paymentPoll.start();
  }

  return {
    orderNo,
    order,
    missing,
    isSeller,
    status,
    statusText,
    setStatus,
    fetchOrder,
    refuse,
    confirmOrder,
  };
}
