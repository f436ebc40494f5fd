import { ref, type Ref } from 'vue';
import { TradeStatus, type TradeOrder } from '@contract';
import { platform } from '@/platform';
import type { PayOption } from '@/components/trade-pay-options.vue';
import { fenToYuan } from '@/app/filters';
import { useUserStore } from '@/store/user';
import { useScreenTimeout } from '@/composables/useScreenTimeout';
import { orderPayment, payOrder } from '@/api/trade';
import { receiptPrinter, tradeReceipt } from './receiptPrinter';

/** Wallet and credit; a row is disabled when its balance is 0 or below the total. */
function walletAndCredit(wallet: number, credit: number, total: number): PayOption[] {
  const off = (b: number) => b === 0 || b < total;
  return [
    { name: '钱包余额', payType: 0, note: `（余额：¥${fenToYuan(wallet)}）`, disabled: off(wallet) },
    { name: '授信余额', payType: 1, note: `（余额：¥${fenToYuan(credit)}）`, disabled: off(credit) },
  ];
}

/**
 * The buyer's payment of a confirmed order on the detail screen: the pay rows from a fresh profile,
 * the invoice choice and its photo, the pay password keypad and the payment itself, after which the
 * order is read again (`reload`).
 */
export function useTradePayment(
  order: Ref<Partial<TradeOrder>>,
  done: { setStatus: (s: number) => void; reload: () => Promise<void> },
) {
  const user = useUserStore();
  const options = ref<PayOption[]>(walletAndCredit(0, 0, 0));
  const chosen = ref<number | null>(null);
  const payType = ref<0 | 1 | 2>(0);
  const balances = ref({ balance: 0, creditBalance: 0 });
  const password = ref('');
  const keypadShown = ref(false);
  const useInvoice = ref<'' | '0' | '1'>('');
  const photoUrl = ref('');
  const photoExpanded = ref(false);
  const photoPopup = ref(false);
  const afterPay = useScreenTimeout();

  /** The photo of an order that has one, shown open. */
  function syncPhoto() {
    if (order.value.invoiceImgUrl) {
      photoUrl.value = order.value.invoiceImgUrl;
      photoExpanded.value = true;
    }
  }

  function clearChoice() {
    chosen.value = null;
    payType.value = 0;
  }

  /** The payment rows from a fresh profile; without one, every row (combined payment too) is disabled. */
  async function computeOptions() {
    try {
      const info = await user.getUserInfo();
      const wallet = Number(info.balance) || 0;
      const credit = Number(info.creditBalance) || 0;
      options.value = walletAndCredit(wallet, credit, Number(order.value.productTotalPrice) || 0);
      balances.value = { balance: wallet, creditBalance: credit };
      if (chosen.value !== null && options.value[chosen.value]?.disabled !== false) clearChoice();
    } catch {
      balances.value = { balance: 0, creditBalance: 0 };
      options.value = [
        ...walletAndCredit(0, 0, 0),
        { name: '组合支付', payType: 2, note: '（钱包+授信）', disabled: true },
      ];
      clearChoice();
    }
  }

  function choose(i: number) {
    const o = options.value[i];
    if (!o || o.disabled) return;
    chosen.value = i;
    payType.value = o.payType as 0 | 1 | 2;
  }

  function dropPhoto() {
    photoUrl.value = '';
    photoExpanded.value = false;
  }
  /** "是" takes a new photo, "否" drops the photo; " 重新上传 " takes a new one without changing the choice. */
  function chooseInvoice(v: '0' | '1') {
    useInvoice.value = v;
    dropPhoto();
    if (v === '1') photoPopup.value = true;
  }
  function reupload() {
    dropPhoto();
    photoPopup.value = true;
  }
  function onPhoto(url: string) {
    photoUrl.value = url;
    photoExpanded.value = true;
  }

  function startPay() {
    if (chosen.value === null) {
      platform.ui.toast({ title: '请选择支付方式', icon: 'none' });
      return;
    }
    if (useInvoice.value === '') {
      platform.ui.toast({ title: '请选择是否开票', icon: 'none' });
      return;
    }
    password.value = '';
    keypadShown.value = true;
  }

  async function pay(payPassword: string) {
    const o = order.value;
    let paid;
    try {
      const env = await payOrder({
        ...orderPayment(o, payType.value, payPassword),
        useInvoice: useInvoice.value,
        invoiceImgUrl: photoUrl.value,
      });
      paid = env.data ?? {};
    } catch {
      keypadShown.value = false;
      return;
    }
    platform.ui.toast({ title: '已成功支付', icon: 'success' });
    void receiptPrinter.printAfterPayment(tradeReceipt(o, paid));
    afterPay.start(2000, () => {
      done.setStatus(TradeStatus.done);
      void done.reload();
      keypadShown.value = false;
    });
  }

  return {
    options,
    chosen,
    payType,
    balances,
    password,
    keypadShown,
    useInvoice,
    photoUrl,
    photoExpanded,
    photoPopup,
    syncPhoto,
    computeOptions,
    choose,
    chooseInvoice,
    reupload,
    onPhoto,
    startPay,
    pay,
  };
}
