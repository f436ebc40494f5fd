/*
 * Checks the countdown inside a mounted screen, since its timer has to end with the screen or
 * component that owns it. Faked timers move the seconds, and the tests read `running` and
 * `remaining` between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useCountdown, type Countdown, type CountdownOptions } from '@/composables/useCountdown';
import { mountScreen, useFakePlatform } from '../support/fake';

/** Mounts a screen that owns a countdown. */
async function countdownScreen(opts: CountdownOptions = {}) {
  // Assigned in `setup`, which runs during mounting, so it is set before the helper returns.
  let countdown!: Countdown;
  const Screen = defineComponent({
    setup() {
      countdown = useCountdown(opts);
      return () => h('div');
    },
  });
  const { ctx, wrapper } = await mountScreen(Screen);
  return { ctx, wrapper, countdown };
}

beforeEach(() => {
  vi.useFakeTimers();
  useFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('useCountdown', () => {
  it('counts 60 down to 1 a second at a time, then stops, goes back to 60 and calls onEnd once', async () => {
    const onEnd = vi.fn();
    const { countdown } = await countdownScreen({ onEnd });
    expect([countdown.running.value, countdown.remaining.value]).toEqual([false, 60]);
    countdown.start();
    const seen: number[] = [];
    // The value is read before each second passes, so the list runs from 60 to 1. The sixtieth
    // tick ends the run and puts 60 back, so 0 is never seen here.
    for (let i = 0; i < 60; i++) {
      expect(countdown.running.value).toBe(true);
      seen.push(countdown.remaining.value);
      vi.advanceTimersByTime(1000);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    expect([countdown.running.value, countdown.remaining.value]).toEqual([false, 60]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(countdown.remaining.value).toBe(60);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('starting again starts over with one timer', async () => {
    const { countdown } = await countdownScreen({ seconds: 10 });
    countdown.start();
    vi.advanceTimersByTime(4000);
    countdown.start();
    expect(countdown.remaining.value).toBe(10);
    vi.advanceTimersByTime(1000);
    // A first timer left running would tick as well and give 8.
    expect(countdown.remaining.value).toBe(9);
  });

  it('stop puts the count back without onEnd', async () => {
    const onEnd = vi.fn();
    const { countdown } = await countdownScreen({ onEnd });
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.stop();
    expect([countdown.running.value, countdown.remaining.value]).toEqual([false, 60]);
    // Longer than a whole run, so a timer that survived `stop` would have reached `onEnd`.
    vi.advanceTimersByTime(60000);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('keeps counting while the screen is covered, and stops when it is closed', async () => {
    const onEnd = vi.fn();
    const { ctx, countdown } = await countdownScreen({ onEnd });
    countdown.start();
    ctx.setVisible(false);
    vi.advanceTimersByTime(2000);
    expect(countdown.remaining.value).toBe(58);
    ctx.close();
    vi.advanceTimersByTime(60000);
    // Closing freezes the count at 58, whereas `stop` puts it back to 60.
    expect(countdown.remaining.value).toBe(58);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('stops when the form that owns it is removed', async () => {
    const { wrapper, countdown } = await countdownScreen();
    countdown.start();
    wrapper.unmount();
    vi.advanceTimersByTime(3000);
    // Removed before the first tick, so any surviving timer would show as 57.
    expect(countdown.remaining.value).toBe(60);
  });
});
