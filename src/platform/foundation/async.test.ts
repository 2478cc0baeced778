/*
 * Checks how the async helpers settle: once, in order, shared between callers, and usable again
 * after a failure. Timed cases run on vitest's fake clock, so a test starts the work, advances the
 * clock and only then awaits the result; awaiting first would hang. Run counters and order logs
 * record what the helpers did, since a shared run and a repeated one could otherwise give equal
 * results. The DisposableStore cases check that releasing a store leaves no timer behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer, KeyedSingleFlight, LoadOnce, SerialQueue, SingleFlight, TimeoutException, delay, withTimeout } from './async';
import { DisposableStore } from './disposables';

describe('Completer', () => {
  it('completes once; a second completion throws', async () => {
    const completer = new Completer<number>();
    completer.complete(1);
    expect(completer.isCompleted).toBe(true);
    // The second completion throws before it reaches the promise's resolve, so the value read
    // below is still 1.
    expect(() => completer.complete(2)).toThrow(/already/);
    expect(() => completer.completeError(new Error('x'))).toThrow(/already/);
    expect(await completer.promise).toBe(1);
  });

  it('an error nobody awaits is not an unhandled rejection, and reaches a later waiter', async () => {
    const completer = new Completer<number>();
    // The constructor hangs an empty catch on the promise, which marks this rejection as handled.
    // The promise itself stays rejected, so a waiter that comes later still gets the error.
    completer.completeError(new Error('late'));
    await Promise.resolve();
    await expect(completer.promise).rejects.toThrow('late');
  });
});

describe('withTimeout', () => {
  it('answers the work when it finishes in time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const result = withTimeout(
      delay(100).then(() => 'done'),
      200,
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBe('done');
    // The delay's timer has fired at 100 ms, and the 200 ms limit timer was cleared when the work
    // settled, which leaves none.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with a TimeoutException carrying the limit, and ignores the late result', async () => {
    vi.useFakeTimers();
    const slow = new Completer<string>();
    // The catch is attached before the clock moves. Without it the promise would reject during the
    // advance below with no handler yet, and count as an unhandled rejection.
    const result = withTimeout(slow.promise, 500).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(499);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as TimeoutException).durationMs).toBe(500);
    // The timer has already set the settled flag, so this value is dropped when it arrives.
    slow.complete('too late');
    await Promise.resolve();
  });

  it('answers onTimeout instead when given; passes the work failure through unchanged', async () => {
    vi.useFakeTimers();
    // This work never settles, so only the timer can decide the outcome.
    const fallback = withTimeout(new Promise<string>(() => undefined), 10, () => 'fallback');
    await vi.advanceTimersByTimeAsync(10);
    expect(await fallback).toBe('fallback');
    const failure = new Error('own failure');
    // The rejection arrives through microtasks, so the clock need not move. Comparing with toBe
    // proves that the same error object comes out, not a wrapped copy.
    await expect(withTimeout(Promise.reject(failure), 10)).rejects.toBe(failure);
  });
});

describe('SerialQueue', () => {
  it('runs jobs one at a time in the order added', async () => {
    vi.useFakeTimers();
    const queue = new SerialQueue();
    const log: string[] = [];
    let running = 0;
    const job = (name: string, ms: number) => async () => {
      running++;
      // The counter stays raised across the await below, so an overlapping job would see 2 here,
      // reject, and fail the Promise.all.
      expect(running).toBe(1);
      log.push(`start ${name}`);
      await delay(ms);
      log.push(`end ${name}`);
      running--;
      return name;
    };
    const results = Promise.all([queue.run(job('a', 30)), queue.run(job('b', 10)), queue.run(job('c', 20))]);
    // Jobs are counted as soon as they are added but start in a later microtask, so all three are
    // pending before any has begun.
    expect(queue.pending).toBe(3);
    // One after another the jobs take 30 + 10 + 20 = 60 ms. The async advance also runs the
    // microtasks between timers, which start the next job and set its delay.
    await vi.advanceTimersByTimeAsync(60);
    expect(await results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(queue.isIdle).toBe(true);
  });

  it('a failed job rejects only its own promise; the chain goes on', async () => {
    const queue = new SerialQueue();
    // The queue calls the job inside a then callback, so even a synchronous throw becomes a
    // rejection of this promise instead of escaping from run.
    const failed = queue.run(() => {
      throw new Error('first fails');
    });
    const rejected = queue.run(() => Promise.reject(new Error('second fails')));
    const next = queue.run(() => 'third runs');
    await expect(failed).rejects.toThrow('first fails');
    await expect(rejected).rejects.toThrow('second fails');
    expect(await next).toBe('third runs');
    // The tail swallows each job's outcome, so draining resolves although two of the three jobs
    // failed.
    await queue.drain();
    expect(queue.pending).toBe(0);
  });
});

describe('single flights', () => {
  it('concurrent callers share one run; the next call after it settles starts a new one, also after a failure', async () => {
    const flight = new SingleFlight<number>();
    let runs = 0;
    const work = async () => ++runs;
    // Both calls are made before the first run can settle, so the second gets the promise in
    // flight and its work is never invoked.
    const [a, b] = await Promise.all([flight.run(work), flight.run(work)]);
    expect([a, b, runs]).toEqual([1, 1, 1]);
    await expect(flight.run(() => Promise.reject(new Error('fails')))).rejects.toThrow('fails');
    // The flight is cleared in a finally block before its promise rejects, so a caller that sees
    // the failure can start again straight away.
    expect(flight.isRunning).toBe(false);
    expect(await flight.run(work)).toBe(2);
  });

  it('keyed flights share per key only', async () => {
    const flights = new KeyedSingleFlight<string>();
    let runs = 0;
    // The run number in the result tells a shared run from a repeated one: a second run for key a
    // would give a2 and push b to b3.
    const work = (key: string) => async () => `${key}${++runs}`;
    const results = await Promise.all([
      flights.run('a', work('a')),
      flights.run('a', work('a')),
      flights.run('b', work('b')),
    ]);
    expect(results).toEqual(['a1', 'a1', 'b2']);
  });
});

describe('DisposableStore', () => {
  it('releases timers and items on dispose; a fired timer removes itself; later items are released at once', async () => {
    vi.useFakeTimers();
    const store = new DisposableStore();
    const fired = vi.fn();
    const released = vi.fn();
    store.setTimeout(fired, 10);
    store.setTimeout(fired, 50);
    store.setInterval(fired, 20);
    store.addFn(released);
    await vi.advanceTimersByTimeAsync(10);
    // The 10 ms timer has fired and left the store; the 50 ms timer, the interval and the function
    // remain.
    expect(store.size).toBe(3);
    store.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(released).toHaveBeenCalledOnce();
    const late = vi.fn();
    // The store is already disposed, so the function is called during the add instead of being
    // kept.
    store.addFn(late);
    expect(late).toHaveBeenCalledOnce();
    expect(fired).toHaveBeenCalledOnce();
  });

  it('an item whose release throws does not keep the others alive; the error still surfaces', () => {
    vi.useFakeTimers();
    const store = new DisposableStore();
    store.addFn(() => {
      throw new Error('release failed');
    });
    store.setInterval(() => undefined, 20);
    const released = vi.fn();
    store.addFn(released);
    expect(() => store.dispose()).toThrow('release failed');
    // In order: timers still alive, calls of the other release function, and items left in the
    // store.
    expect([vi.getTimerCount(), released.mock.calls.length, store.size]).toEqual([0, 1, 0]);
  });
});

describe('LoadOnce', () => {
  it('shares one load among callers, keeps its value, and tries again after a failure', async () => {
    let calls = 0;
    let fail = true;
    const once = new LoadOnce(async () => {
      calls++;
      if (fail) throw new Error('offline');
      // The value carries the call count, which shows which attempt it came from.
      return { code: calls };
    });
    expect(once.value).toBeNull();
    // Both callers hold the same promise, so one failed load rejects both and the count stays at
    // 1.
    const [first, second] = await Promise.allSettled([once.load(), once.load()]);
    expect([first.status, second.status, calls, once.value]).toEqual(['rejected', 'rejected', 1, null]);
    fail = false;
    const loaded = await once.load();
    expect(await once.load()).toBe(loaded);
    expect([calls, once.value]).toEqual([2, { code: 2 }]);
  });

  it('callers resume in the order they called, whether they came during the load or after it', async () => {
    // Assigned when the loader runs, so it can be called only after the first load call below.
    let finish!: (value: string) => void;
    const once = new LoadOnce(() => new Promise<string>((resolve) => (finish = resolve)));
    const order: string[] = [];
    void once.load().then(() => order.push('during'));
    finish('code');
    // The load has settled, but the first caller has not resumed yet.
    await Promise.resolve();
    void once.load().then(() => order.push('after'));
    // Callbacks on one promise run in the order they were attached, so this await resumes after
    // both pushes.
    await once.load();
    expect(order).toEqual(['during', 'after']);
  });
});
