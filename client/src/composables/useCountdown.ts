import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';
import { onUnload } from '@/platform';

export interface CountdownOptions {
  /** Seconds counted down; 60 unless given. */
  seconds?: number;
  /** Runs once the count has reached 0 and the timer has stopped. */
  onEnd?: () => void;
}

export interface Countdown {
  /** Seconds left; back at the start value while no countdown runs. */
  remaining: Ref<number>;
  /** True while counting down (a new SMS code may not be asked for). */
  running: Ref<boolean>;
  /** Starts from the full count; a countdown already running starts over. */
  start(): void;
  /** Stops the timer and puts the count back, without `onEnd`. */
  stop(): void;
}

/**
 * The wait before another SMS code may be asked for: one less every second, and at 0 the timer stops
 * and the count goes back to its start value. It keeps running while its screen is covered by another
 * one and stops when the screen (or the form that started it) is closed.
 */
export function useCountdown(options: CountdownOptions = {}): Countdown {
  const seconds = options.seconds ?? 60;
  const remaining = ref(seconds);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  function clear() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function stop() {
    clear();
    running.value = false;
    remaining.value = seconds;
  }

  function start() {
    clear();
    remaining.value = seconds;
    running.value = true;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value > 0) return;
      stop();
      options.onEnd?.();
    }, 1000);
  }

  onUnload(clear);
  if (getCurrentInstance()) onBeforeUnmount(clear);
  return { remaining, running, start, stop };
}
