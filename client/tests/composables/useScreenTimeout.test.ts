/*
 * Checks a delayed step that is tied to the life of a screen. The timeout is created in the setup
 * of a mounted component, and the screen's context is handed back with it, so a test can start a
 * step, hide or close the screen and then move the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useScreenTimeout, type ScreenTimeout } from '@/composables/useScreenTimeout';
import { mountScreen, useFakePlatform } from '../support/fake';

/** Mounts a screen that owns one delayed step. */
async function timeoutScreen(opts?: { cancelOnHide?: boolean }) {
  let later!: ScreenTimeout;
  const Screen = defineComponent({
    setup() {
      later = useScreenTimeout(opts);
      return () => h('div');
    },
  });
  const { ctx } = await mountScreen(Screen);
  return { ctx, later };
}

beforeEach(() => {
  vi.useFakeTimers();
  useFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('useScreenTimeout', () => {
  it('runs the step once after its delay; a new start replaces a pending step', async () => {
    const { later } = await timeoutScreen();
    const ran: string[] = [];
    later.start(2000, () => ran.push('first'));
    await vi.advanceTimersByTimeAsync(1000);
    later.start(2000, () => ran.push('second'));
    // The second start came at 1 s, so its step is due at 3 s. The clock now stands at 2999 ms,
    // past the 2 s at which the first step would have run.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['second']);
    await vi.advanceTimersByTimeAsync(10000);
    expect(ran).toEqual(['second']);
  });

  // The last column is what has run after 5 s, well past the 2 s delay.
  it.each([
    ['closing drops the step', {}, 'close', []],
    ['hiding keeps it by default', {}, 'hide', ['step']],
    ['hiding drops it with cancelOnHide', { cancelOnHide: true }, 'hide', []],
  ] as const)('%s', async (_, opts, leave, ran) => {
    const { ctx, later } = await timeoutScreen(opts);
    const seen: string[] = [];
    later.start(2000, () => seen.push('step'));
    if (leave === 'close') ctx.close();
    else ctx.setVisible(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(ran);
  });
});
