import { yuanText } from '@contract';
import { platform } from '@/platform';
import { useUserStore } from '@/store/user';
import { spokenYuan } from './spokenMoney';

// 收款语音播报: a payment to the seller, seen by a screen that already watches the order, is said
// aloud once per order. The orders already said are kept on the phone, so several polls, or the
// screen entered again, never say one twice.

const HEARD_KEY = 'receiptVoiceHeard';
/** The newest orders remembered as said; older ones cannot come back as new payments. */
const HEARD_KEPT = 50;

/** What is said, and what is shown where nothing can be said: "Tarvela收款三十七点五元", "Tarvela收款 37.50 元". */
export const receiptWords = (fen: number) => ({
  spoken: `Tarvela收款${spokenYuan(fen)}`,
  shown: `Tarvela收款 ${yuanText(fen)} 元`,
});

function heard(): string[] {
  try {
    const list: unknown = JSON.parse(platform.storage.get(HEARD_KEY) || '[]');
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Says the payment of an order to its seller aloud, when the user keeps 收款语音播报 on: the
 * device's Chinese voice, else a chime and the amount as a toast. An order is said once at most.
 */
export async function announceReceipt(order: { orderNo: string; total: number }): Promise<void> {
  const said = heard();
  if (!order.orderNo || !Number.isSafeInteger(order.total) || order.total <= 0) return;
  if (said.includes(order.orderNo)) return;
  platform.storage.set(HEARD_KEY, JSON.stringify([...said, order.orderNo].slice(-HEARD_KEPT)));
  const user = useUserStore();
  if (user.userInfo.receiptVoice === undefined) await user.getUserInfo().catch(() => undefined);
  if (user.userInfo.receiptVoice !== true) return;
  const words = receiptWords(order.total);
  if (await platform.device.speak(words.spoken)) return;
  platform.device.chime();
  platform.ui.toast({ title: words.shown, icon: 'none' });
}
