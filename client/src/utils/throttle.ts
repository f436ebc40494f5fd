/**
 * Runs `fn` at most once per `ms`: the first call of a burst runs, the others within `ms` of it are
 * dropped. For buttons whose second tap must not send a second request.
 */
export function firstPer<A extends unknown[]>(ms: number, fn: (...args: A) => unknown): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const now = Date.now();
    if (now - last < ms) return;
    last = now;
    void fn(...args);
  };
}
