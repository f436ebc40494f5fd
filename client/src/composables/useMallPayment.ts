import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { payGoodsOrder } from '@/api/mall';
import { padAmount, payTypeOf, type PayMethod } from '@/components/mallPay';

export interface MallPaymentOptions {
  /** The points balance the pad's amount is figured with. */
  accumulate: () => unknown;
  /** The toast of a failed payment, given the failure. */
  failureText: (e: unknown) => string;
  /** After the success toast, with the server's `msg`. */
  onPaid: () => void;
  /** The success toast's text, given the server's `msg`. */
  successText: (msg: string | undefined) => string;
}

/**
 * The payment of a goods order with PayMethodSheet and PayPasswordPad: the chosen method, the typed
 * digits, which of the two is open, and the pay call with the screen's own indicator "支付中...".
 */
export function useMallPayment(opts: MallPaymentOptions) {
  const method = ref<PayMethod>(3);
  const digits = ref('');
  const sheetShown = ref(false);
  const padShown = ref(false);
  const total = ref(0);
  const orderId = ref<number | null>(null);
  const amount = computed(() => padAmount(method.value, total.value, opts.accumulate()));

  /** Opens the method sheet for an order of `orderTotal` fen with `preselected` marked. */
  function open(id: number, orderTotal: number, preselected: PayMethod) {
    orderId.value = id;
    total.value = orderTotal;
    method.value = preselected;
    digits.value = '';
    sheetShown.value = true;
  }
  const choose = (m: PayMethod) => (method.value = m);
  const setDigits = (d: string) => (digits.value = d);
  function toPad() {
    sheetShown.value = false;
    padShown.value = true;
  }
  /** "×": both closed, the digits gone. */
  function close() {
    sheetShown.value = false;
    padShown.value = false;
    digits.value = '';
  }
  async function pay(sixDigits: string) {
    if (orderId.value === null) return;
    platform.ui.showLoading('支付中...');
    try {
      const res = await payGoodsOrder(orderId.value, payTypeOf(method.value), sixDigits);
      platform.ui.hideLoading();
      platform.ui.toast({ title: opts.successText(res.data?.msg), icon: 'success' });
      padShown.value = false;
      digits.value = '';
      opts.onPaid();
    } catch (e) {
      platform.ui.hideLoading();
      platform.ui.toast({ title: opts.failureText(e), icon: 'none' });
    }
  }
  return {
    method,
    digits,
    sheetShown,
    padShown,
    amount,
    orderId,
    open,
    choose,
    setDigits,
    toPad,
    close,
    pay,
  };
}
