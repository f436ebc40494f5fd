import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';
import { ApiCode } from '@contract';
import { ApiError } from '@/api/client';
import { onHide, onUnload } from '@/platform';

/** The longest wait between checks while the server keeps answering busy. */
export const POLL_BUSY_MAX_MS = 30_000;

const isBusy = (e: unknown) => e instanceof ApiError && e.code === ApiCode.busy;

export interface PollOptions<T> {
  /** One check: a server call whose answer `onResult` reads. */
  fetch: () => Promise<T>;
  /** Handles an answer; returning true ends the poll (for example: the order has been found). */
  onResult: (value: T) => boolean | void;
  /** ms between checks; 3000 unless given. */
  interval?: number;
  /**
   * After a failed check: 'continue' keeps the timer going (the default); 'restart' stops the timer and
   * starts polling again, with an immediate check, `retryDelay` ms later.
   */
  onFailure?: 'continue' | 'restart';
  /** ms before a restart after a failure; 3000 unless given. */
  retryDelay?: number;
}

export interface Poll {
  /** Stops a running poll, checks at once, then checks every interval. */
  start(): void;
  /** Stops the timer and any pending restart; answers still on their way are then dropped. */
  stop(): void;
  running: Ref<boolean>;
}

/**
 * A poll that belongs to the screen which starts it: a check every interval, but never a second one
 * while the last is still on its way (a slow server is not sent ever more checks); each answer is
 * handled on its own, and the first answer that ends the poll stops it. When the server answers busy
 * the poll backs off: the next check comes after twice the interval, then four times, up to
 * POLL_BUSY_MAX_MS (each wait spread by a quarter either way, so that the phones told busy at one
 * moment do not all come back at one moment), and the first other answer ends the backing off.
 * Hiding or closing the screen stops it, and an answer that arrives after the poll was stopped (or
 * started anew) is dropped, so a hidden screen never acts on a late answer.
 */
export function usePoll<T>(opts: PollOptions<T>): Poll {
  const interval = opts.interval ?? 3000;
  const retryDelay = opts.retryDelay ?? 3000;
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every stop; a check only acts when its session is still the current one.
  let session = 0;
  // The session whose check is on its way, if any: its timer sends no other until it is answered.
  let onTheWay: number | null = null;
  // Busy answers in a row.
  let busyAnswers = 0;

  const clearTimers = () => {
    if (timer) clearInterval(timer);
    timer = null;
    if (retry) clearTimeout(retry);
    retry = null;
  };

  /** Stops the timer and polls again, starting with an immediate check, `ms` later. */
  const pause = (mine: number, ms: number) => {
    if (timer) clearInterval(timer);
    timer = null;
    if (!retry) {
      retry = setTimeout(() => {
        retry = null;
        if (mine === session) run(mine);
      }, ms);
    }
  };

  const check = (mine: number) => {
    if (onTheWay === mine) return;
    onTheWay = mine;
    let answer: Promise<T>;
    try {
      answer = opts.fetch();
    } catch (e) {
      answer = Promise.reject(e);
    }
    const answered = () => {
      if (onTheWay === mine) onTheWay = null;
      return mine === session;
    };
    answer.then(
      (value) => {
        if (!answered()) return;
        busyAnswers = 0;
        if (opts.onResult(value) === true) stop();
      },
      (err: unknown) => {
        if (!answered()) return;
        if (isBusy(err)) {
          busyAnswers += 1;
          const wait = Math.min(POLL_BUSY_MAX_MS, interval * 2 ** busyAnswers);
          return pause(mine, wait * (0.75 + Math.random() * 0.5));
        }
        busyAnswers = 0;
        if (opts.onFailure === 'restart') pause(mine, retryDelay);
      },
    );
  };

  const run = (mine: number) => {
    if (timer) clearInterval(timer);
    running.value = true;
    check(mine);
    timer = setInterval(() => check(mine), interval);
  };

  function stop() {
    session++;
    busyAnswers = 0;
    clearTimers();
    running.value = false;
  }

  function start() {
    stop();
    run(session);
  }

  onHide(stop);
  onUnload(stop);
  if (getCurrentInstance()) onBeforeUnmount(stop);
  return { start, stop, running };
}
