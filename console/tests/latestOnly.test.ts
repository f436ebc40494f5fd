/*
 * Tests latestOnly with loads whose answers are released by hand, so that asks can overlap in a
 * chosen order.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly } from '../src/latestOnly';

/** A load whose answer comes when the test says so. */
function pending<T>() {
  // The Promise constructor runs its callback at once, so answer is set before it is returned.
  let answer!: (v: T) => void;
  const promise = new Promise<T>((r) => (answer = r));
  return { load: () => promise, answer };
}

describe('latestOnly', () => {
  it('drops an answer that comes back after a later ask, whichever answers first', async () => {
    for (const order of [
      ['first', 'second'],
      ['second', 'first'],
    ]) {
      const run = latestOnly();
      const shown: string[] = [];
      const asks = { first: pending<string>(), second: pending<string>() };
      // Both asks are made before either is answered: they are numbered 1 and 2, and only 2 still
      // matches the counter.
      const done = [run(asks.first.load, (v) => shown.push(v)), run(asks.second.load, (v) => shown.push(v))];
      for (const name of order) asks[name as keyof typeof asks].answer(name);
      // A dropped load must still resolve, or this would hang.
      await Promise.all(done);
      expect(shown).toEqual(['second']);
    }
  });

  it('shows every answer of loads asked one after another, and keeps lists apart', async () => {
    const a = latestOnly();
    const b = latestOnly();
    const shown: string[] = [];
    await a(
      async () => 'a1',
      (v) => shown.push(v),
    );
    await a(
      async () => 'a2',
      (v) => shown.push(v),
    );
    // b's load stays open across a's third ask; with a shared counter, b1 would be dropped.
    const slowB = pending<string>();
    const bDone = b(slowB.load, (v) => shown.push(v));
    await a(
      async () => 'a3',
      (v) => shown.push(v),
    );
    slowB.answer('b1');
    await bDone;
    expect(shown).toEqual(['a1', 'a2', 'a3', 'b1']);
  });
});
