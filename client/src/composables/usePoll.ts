import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';
import { onHide, onUnload } from '@/platform';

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
 * A poll that belongs to the screen which starts it: checks are sent every interval whether or not
 * the previous one has been answered, each answer is handled on its own, and the first answer that
 * ends the poll stops it. Hiding or closing the screen stops it, and an answer that arrives after the
 * poll was stopped (or started anew) is dropped, so a hidden screen never acts on a late answer.
 */
export function usePoll<T>(opts: PollOptions<T>): Poll {
  const interval = opts.interval ?? 3000;
  const retryDelay = opts.retryDelay ?? 3000;
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every stop; a check only acts when its session is still the current one.
  let session = 0;

  const clearTimers = () => {
    if (timer) clearInterval(timer);
    timer = null;
    if (retry) clearTimeout(retry);
    retry = null;
  };

  const check = (mine: number) => {
    let answer: Promise<T>;
    try {
      answer = opts.fetch();
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      (value) => {
        if (mine !== session) return;
        if (opts.onResult(value) === true) stop();
      },
      () => {
        if (mine !== session || opts.onFailure !== 'restart') return;
        if (timer) clearInterval(timer);
        timer = null;
        if (!retry) {
          retry = setTimeout(() => {
            retry = null;
            if (mine === session) run(mine);
          }, retryDelay);
        }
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
