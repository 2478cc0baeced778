/*
 * Checks mapWidening on fake time, so how many works overlap at a given millisecond is exact and
 * no test waits for real. The tests start the call first, then move the clock 1000 ms so the
 * pending timers fire, and only then await the answer; awaiting it earlier would hang, because
 * nothing else moves the clock. The works record their starts, and order and concurrency are read
 * from those records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapWidening } from './repository_reads';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A work that takes `ms(i)` of fake time and logs when each item starts and how many run then. */
function timedWork(ms: (i: number) => number) {
  const log: { i: number; at: number; running: number }[] = [];
  let running = 0;
  const work = async (item: number, i: number) => {
    running++;
    // Logged after the increment, so `running` counts the item itself: the first entry reads 1,
    // not 0.
    log.push({ i, at: Date.now(), running });
    await new Promise((resolve) => setTimeout(resolve, ms(i)));
    running--;
    return item * 2;
  };
  return { log, work };
}

describe('mapWidening', () => {
  it('reads the first few alone, in order, and widens only once all of them are done', async () => {
    const start = Date.now();
    // The third item is slow: the first step ends only when it does, at 50 ms.
    const { log, work } = timedWork((i) => (i === 2 ? 50 : 10));
    const items = Array.from({ length: 40 }, (_, i) => i);
    const answer = mapWidening(items, 4, 10, work);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual(items.map((i) => i * 2));
    expect(log.map((entry) => entry.i)).toEqual(items);
    // Starts at exactly 50 ms belong to `after`: item 2 ends then and lets six more lanes join the
    // first four.
    const before = log.filter((entry) => entry.at - start < 50);
    const after = log.filter((entry) => entry.at - start >= 50);
    expect(before.slice(0, 4).every((entry) => entry.at === start)).toBe(true);
    expect(Math.max(...before.map((entry) => entry.running))).toBe(4);
    expect(Math.max(...after.map((entry) => entry.running))).toBe(10);
  });

  it.each([
    { count: 0, narrow: 4, limit: 10 },
    { count: 3, narrow: 4, limit: 10 },
    { count: 4, narrow: 4, limit: 10 },
    { count: 7, narrow: 4, limit: 10 },
    { count: 25, narrow: 4, limit: 4 },
  ])('answers every one of $count items in order, at most $limit at once', async ({ count, narrow, limit }) => {
    // Durations cycle through 5, 12 and 19 ms, so neighbours finish out of order and the answers
    // must be placed by index.
    const { log, work } = timedWork((i) => 5 + (i % 3) * 7);
    const items = Array.from({ length: count }, (_, i) => i);
    const answer = mapWidening(items, narrow, limit, work);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual(items.map((i) => i * 2));
    expect(log.map((entry) => entry.i)).toEqual(items);
    // With no items the log is empty, and the leading 0 gives a peak of 0 instead of -Infinity.
    expect(Math.max(0, ...log.map((entry) => entry.running))).toBeLessThanOrEqual(Math.min(limit, Math.max(count, 1)));
  });

  it.each([
    { failing: 1, what: 'in the first step' },
    { failing: 12, what: 'after widening' },
  ])('answers the first failure ($what) and starts nothing after it', async ({ failing }) => {
    const started: number[] = [];
    const work = async (_item: number, i: number) => {
      started.push(i);
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (i === failing) throw new Error(`item ${i}`);
      return i;
    };
    const answer = mapWidening(Array.from({ length: 100 }, (_, i) => i), 4, 8, work);
    // The rejection handler is attached before the clock moves, otherwise the failure would
    // surface as an unhandled rejection.
    const settled = answer.then(
      () => null,
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled).toBe(`item ${failing}`);
    const count = started.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(started.length).toBe(count);
    // When item 12 fails, items 0-3, 4-11 and 12-19 have started, 20 in all.
    expect(count).toBeLessThan(30);
  });
});
