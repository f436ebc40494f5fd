/*
 * Tests the polling composable inside a mounted screen, because hiding or closing that screen has
 * to stop it. pollScreen feeds scripted answers to the checks and records what reached onResult,
 * so a test compares checks sent with answers accepted. The cases cover the plain interval,
 * overlapping starts, late answers, the two failure modes and the growing wait after a busy
 * answer. All of them run on fake timers, and the order of advancing the clock and releasing an
 * answer is what each case is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ApiCode } from '@contract';
import { ApiError } from '@/api/client';
import { POLL_BUSY_MAX_MS, usePoll, type Poll, type PollOptions } from '@/composables/usePoll';
import { mountScreen, useFakePlatform } from '../support/fake';

/** Mounts a screen that owns a poll; the test scripts each check's answer through `answers`. */
async function pollScreen(opts: Partial<PollOptions<string>> = {}) {
  // Checks take their answers from the front of this queue; once it is empty, a check is answered
  // with waiting, which keeps the poll going.
  const answers: (() => Promise<string>)[] = [];
  const seen: string[] = [];
  let fetches = 0;
  let poll!: Poll;
  const Screen = defineComponent({
    setup() {
      poll = usePoll<string>({
        fetch: () => {
          // Counted before the answer is known, so failed and unanswered checks count too.
          fetches++;
          return (answers.shift() ?? (() => Promise.resolve('waiting')))();
        },
        onResult: (v) => {
          seen.push(v);
          // Returning true ends the poll, so the answer found is the one that stops it.
          return v === 'found';
        },
        ...opts,
      });
      return () => h('div');
    },
  });
  const { ctx } = await mountScreen(Screen);
  // fetches is handed out as a function, since a plain number would stay at its value from this
  // moment.
  return { ctx, poll, answers, seen, fetches: () => fetches };
}

/**
 * A function rather than a ready promise: the rejection comes into being when the check runs, not
 * earlier as an unhandled one.
 */
const failure = () => Promise.reject(new Error('network'));
const busy = () => Promise.reject(new ApiError(ApiCode.busy, '系统繁忙，请稍后再试'));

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
    // Three checks, at 0, 3000 and 6000 ms, each handed on once.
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
    // Two immediate checks and one at 3000 ms make 3; a second timer left running would make 4.
    expect(s.fetches()).toBe(3);
  });

  it.each([
    ['hidden', (ctx: { setVisible(v: boolean): void }) => ctx.setVisible(false)],
    ['closed', (ctx: { close(): void }) => ctx.close()],
  ])('stops when the screen is %s, and drops an answer still on its way', async (_, leave) => {
    const s = await pollScreen();
    let release!: (v: string) => void;
    // The first check is answered at once; the second, sent at 3000 ms, stays open until release
    // is called.
    s.answers.push(
      () => Promise.resolve('waiting'),
      () => new Promise((r) => (release = r)),
    );
    s.poll.start();
    await vi.advanceTimersByTimeAsync(3000);
    leave(s.ctx as any);
    // The answer comes after the screen was left, so it must not reach onResult although it would
    // have ended the poll.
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
    // The checks at 0 and 3000 ms fail and the one at 6000 ms finds the queue empty, hence a
    // single waiting.
    expect(s.fetches()).toBe(3);
    expect(s.seen).toEqual(['waiting']);
  });

  it('with restart, a failure stops the timer and polls again 3 s later, starting with an immediate check', async () => {
    const s = await pollScreen({ onFailure: 'restart' });
    s.answers.push(failure);
    s.poll.start();
    // Lets the rejection be handled at time 0, so the 3 s until the restart are counted from
    // there.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.fetches()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fetches()).toBe(2);
    // The restart's immediate check ran at 3000 ms, so the next regular one is due at 6000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.fetches()).toBe(3);
    expect(s.poll.running.value).toBe(true);
  });

  it('with restart, failures go on being retried while they last', async () => {
    const s = await pollScreen({ onFailure: 'restart' });
    s.answers.push(failure, failure, failure);
    s.poll.start();
    await vi.advanceTimersByTimeAsync(9000);
    // Failures at 0, 3000 and 6000 ms, then the successful check at 9000 ms.
    expect(s.fetches()).toBe(4);
    expect(s.seen).toEqual(['waiting']);
  });

  it('hiding the screen cancels a pending restart', async () => {
    const s = await pollScreen({ onFailure: 'restart' });
    s.answers.push(failure);
    s.poll.start();
    await vi.advanceTimersByTimeAsync(1000);
    // At 1000 ms the restart is still 2 s away; a timer not cleared by hiding would send a second
    // check.
    s.ctx.setVisible(false);
    await vi.advanceTimersByTimeAsync(30000);
    expect(s.fetches()).toBe(1);
  });

  it('sends no check while the last one is on its way, and goes on once it is answered', async () => {
    const s = await pollScreen();
    let release!: (v: string) => void;
    s.answers.push(() => new Promise((r) => (release = r)));
    s.poll.start();
    await vi.advanceTimersByTimeAsync(30000);
    // The interval passes ten times in 30 s, yet the open check holds back all further ones.
    expect(s.fetches()).toBe(1);
    release('waiting');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.fetches()).toBe(2);
    expect(s.seen).toEqual(['waiting', 'waiting']);
  });

  it('a restart does not wait for the check of the stopped poll, whose answer is dropped', async () => {
    const s = await pollScreen();
    let release!: (v: string) => void;
    s.answers.push(() => new Promise((r) => (release = r)));
    s.poll.start();
    s.poll.start();
    // The first start took the held answer, so the second check finds the queue empty and gets
    // waiting at once.
    expect(s.fetches()).toBe(2);
    release('found');
    await vi.advanceTimersByTimeAsync(3000);
    // One waiting from the second start and one from the tick at 3000 ms. The late found belongs
    // to the replaced poll, so it neither appears nor stops the running one.
    expect(s.seen).toEqual(['waiting', 'waiting']);
    expect(s.poll.running.value).toBe(true);
  });

  it.each([['continue' as const], ['restart' as const]])(
    'told busy, waits twice as long each time up to the most, and polls every interval again after an answer (%s)',
    async (onFailure) => {
      // 0.5 is the middle of the random spread, which leaves the computed wait unchanged.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const s = await pollScreen({ onFailure });
      s.answers.push(busy, busy, busy, busy, busy, busy);
      s.poll.start();
      const gaps: number[] = [];
      // n is the number of the check being waited for. Check 1 went out in start, so the six busy
      // answers give the gaps before checks 2 to 7.
      for (let n = 2; n <= 7; n++) {
        let waited = 0;
        while (s.fetches() < n) {
          await vi.advanceTimersByTimeAsync(1000);
          waited += 1000;
        }
        gaps.push(waited);
      }
      // The 3000 ms interval doubles to 6000, 12000 and 24000, and from the fourth busy answer on
      // the wait stays at the most.
      expect(gaps).toEqual([6000, 12000, 24000, POLL_BUSY_MAX_MS, POLL_BUSY_MAX_MS, POLL_BUSY_MAX_MS]);
      // Check 7 got a normal answer, so check 8 follows after the plain interval and not after
      // another long wait.
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.fetches()).toBe(8);
      expect(s.seen).toEqual(['waiting', 'waiting']);
      vi.mocked(Math.random).mockRestore();
    },
  );

  it('spreads the wait after a busy answer by a quarter either way', async () => {
    const waits: number[] = [];
    // The lowest value Math.random can give and one close to its upper end.
    for (const r of [0, 0.999]) {
      vi.spyOn(Math, 'random').mockReturnValue(r);
      const s = await pollScreen();
      s.answers.push(busy);
      s.poll.start();
      let waited = 0;
      while (s.fetches() < 2) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
      // Both rounds share one fake clock, so the first poll is stopped before the second begins.
      s.poll.stop();
      vi.mocked(Math.random).mockRestore();
    }
    // The first busy wait is 6000 ms; a quarter less is 4500 and a quarter more is 7500, which a
    // random value below 1 does not quite reach.
    expect(waits[0]).toBe(4500);
    expect(waits[1]).toBeGreaterThanOrEqual(7400);
  });
});
