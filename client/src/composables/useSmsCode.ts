import { ref, type Ref } from 'vue';
import type { MsgTypeValue } from '@contract';
import { sendSmsCode } from '@/api/sms';
import { useCountdown, type CountdownOptions } from './useCountdown';

export interface SmsCodeSender {
  /** Seconds left before another code may be asked for. */
  countdown: Ref<number>;
  /** True while the countdown runs. */
  counting: Ref<boolean>;
  /** True while a send is under way. */
  sending: Ref<boolean>;
  /**
   * Sends a code of this kind to `phone`. Resolves true once the server has sent it, false when it
   * refused (the API client has shown why) or when a send or a countdown is already running.
   */
  send(phone: string): Promise<boolean>;
}

/**
 * Asking for an SMS code: one send at a time, then the countdown before the next. The answer of the
 * send changes nothing the user typed: the SMS often reaches the phone before the HTTP answer, and a
 * code typed from it in the meantime must stay in its field.
 */
export function useSmsCode(kind: MsgTypeValue, options: CountdownOptions = {}): SmsCodeSender {
  const { remaining: countdown, running: counting, start } = useCountdown(options);
  const sending = ref(false);

  async function send(phone: string): Promise<boolean> {
    if (counting.value || sending.value) return false;
    sending.value = true;
    try {
      await sendSmsCode(phone, kind);
    } catch {
      return false;
    } finally {
      sending.value = false;
    }
    start();
    return true;
  }

  return { countdown, counting, sending, send };
}
