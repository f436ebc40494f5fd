/*
 * Checks on a fake clock when usePoll asks, when it stops and what a failed check leads to. The
 * poll is created in the setup of a small mounted screen, because hiding or closing that screen
 * has to stop it. A check takes the next scripted answer and is counted; the results that get
 * through are collected, and 'found' is the one that ends the polling. The clock is moved with the
 * async timer functions, so that promise callbacks run between the ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { usePoll, type Poll, type PollOptions } from '@/composables/usePoll';
import { mountScreen, useFakePlatform } from '../support/fake';

/** Mounts a screen that owns a poll; the test scripts each check's answer through `answers`. */
async function pollScreen(opts: Partial<PollOptions<string>> = {}) {
  const answers: (() => Promise<string>)[] = [];
  const seen: string[] = [];
  let fetches = 0;
  let poll!: Poll;
  const Screen = defineComponent({
    setup() {
      // `opts` is spread last, so a test can replace the callbacks here as well as add a setting
      // such as onFailure.
      poll = usePoll<string>({
        fetch: () => {
          fetches++;
          // Once the scripted answers are used up a check yields 'waiting', which keeps the poll
          // going, so a test scripts just the answers that matter.
          return (answers.shift() ?? (() => Promise.resolve('waiting')))();
        },
        onResult: (v) => {
          seen.push(v);
          return v === 'found';
        },
        ...opts,
      });
      return () => h('div');
    },
  });
  const { ctx } = await mountScreen(Screen);
  // The counter goes out as a function; as a plain property it would keep the number it had when
  // this object was built.
  return { ctx, poll, answers, seen, fetches: () => fetches };
}

const failure = () => Promise.reject(new Error('network'));

beforeEach(() => {
  vi.useFakeTimers();
  useFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('usePoll', () => {
  it('checks at once, then every 3 s, and stops on the answer that ends it', async () => {
    const s = await pollScreen();
    s.poll.start();
    expect(s.fetches()).toBe(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.fetches()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fetches()).toBe(2);
    s.answers.push(() => Promise.resolve('found'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.seen).toEqual(['waiting', 'waiting', 'found']);
    expect(s.poll.running.value).toBe(false);
    await vi.advanceTimersByTimeAsync(30000);
    expect(s.fetches()).toBe(3);
  });

  it('starting again replaces the running timer instead of adding one', async () => {
    const s = await pollScreen();
    s.poll.start();
    s.poll.start();
    await vi.advanceTimersByTimeAsync(3000);
    // Two immediate checks and one tick of a single timer make 3. A first timer left running would
    // make it 4.
    expect(s.fetches()).toBe(3);
  });

  it.each([
    ['hidden', (ctx: { setVisible(v: boolean): void }) => ctx.setVisible(false)],
    ['closed', (ctx: { close(): void }) => ctx.close()],
  ])('stops when the screen is %s, and drops an answer still on its way', async (_, leave) => {
    const s = await pollScreen();
    let release!: (v: string) => void;
    // The check at 0 s is answered at once. The one at 3 s stays open until release is called, by
    // which time the screen is gone.
    s.answers.push(
      () => Promise.resolve('waiting'),
      () => new Promise((r) => (release = r)),
    );
    s.poll.start();
    await vi.advanceTimersByTimeAsync(3000);
    leave(s.ctx as any);
    release('found');
    await vi.advanceTimersByTimeAsync(30000);
    expect(s.fetches()).toBe(2);
    expect(s.seen).toEqual(['waiting']);
  });

  it('keeps its timer through failed checks by default', async () => {
    const s = await pollScreen();
    s.answers.push(failure, failure);
    s.poll.start();
    await vi.advanceTimersByTimeAsync(6000);
    // Checks fall at 0, 3 and 6 s: the first two fail, the third finds the queue empty and yields
    // 'waiting'.
    expect(s.fetches()).toBe(3);
    expect(s.seen).toEqual(['waiting']);
  });

  it('with restart, a failure stops the timer and polls again 3 s later, starting with an immediate check', async () => {
    const s = await pollScreen({ onFailure: 'restart' });
    s.answers.push(failure);
    s.poll.start();
    // Moves the clock by nothing but lets the rejection be handled, so the 3 s wait is already set
    // when time goes on.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.fetches()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fetches()).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.fetches()).toBe(3);
    expect(s.poll.running.value).toBe(true);
  });

  it('with restart, failures go on being retried while they last', async () => {
    const s = await pollScreen({ onFailure: 'restart' });
    s.answers.push(failure, failure, failure);
    s.poll.start();
    await vi.advanceTimersByTimeAsync(9000);
    // Failures at 0, 3 and 6 s, then 'waiting' at 9 s: four checks.
    expect(s.fetches()).toBe(4);
    expect(s.seen).toEqual(['waiting']);
  });

  it('hiding the screen cancels a pending restart', async () => {
    const s = await pollScreen({ onFailure: 'restart' });
    s.answers.push(failure);
    s.poll.start();
    await vi.advanceTimersByTimeAsync(1000);
    s.ctx.setVisible(false);
    await vi.advanceTimersByTimeAsync(30000);
    // The restart was due at 3 s; had it survived the hiding, the count would have gone past 1.
    expect(s.fetches()).toBe(1);
  });
});
