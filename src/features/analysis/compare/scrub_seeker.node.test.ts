/*
 * Drives the seeker with fake timers and a fake seek that records each fraction with the
 * milliseconds since the seeker was built. While slow is set, each seek stays pending until a test
 * takes its resolver out of release and calls it, so the tests decide when a seek completes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrubSeeker } from './scrub_seeker';

let sent: Array<{ at: number; f: number }>;
let release: Array<() => void>;
let slow: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  release = [];
  slow = false;
});
afterEach(() => vi.useRealTimers());

function seeker(): ScrubSeeker {
  const start = Date.now();
  return new ScrubSeeker(async (f) => {
    sent.push({ at: Date.now() - start, f });
    if (slow) await new Promise<void>((resolve) => release.push(resolve));
  });
}

describe('ScrubSeeker', () => {
  it('sends the first fraction at once, then at most one seek per 100 ms carrying the newest fraction', async () => {
    const s = seeker();
    s.update(0.1);
    expect(sent).toEqual([{ at: 0, f: 0.1 }]);
    // The update at 10 ms sets a timer for the remaining 90 ms. It fires at 100 ms with 0.09, and
    // the update of that same tick then starts the next full wait of 100 ms.
    for (let t = 10; t <= 250; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      s.update(t / 1000);
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(sent.map((x) => x.at)).toEqual([0, 100, 200, 300]);
    // Each one carries the newest value at the moment it went out (the timer runs before that tick's update).
    expect(sent.map((x) => x.f)).toEqual([0.1, 0.09, 0.19, 0.25]);
  });

  it('sends the final seek after the one in flight, with the release position', async () => {
    slow = true;
    const s = seeker();
    s.update(0.3);
    await vi.advanceTimersByTimeAsync(50);
    s.update(0.4); // pending behind the throttle
    const done = s.end(0.9);
    await vi.advanceTimersByTimeAsync(200);
    // The pending 0.4 is dropped; 0.9 waits for 0.3 to complete.
    expect(sent.map((x) => x.f)).toEqual([0.3]);
    release.shift()!();
    // Advancing by zero moves no timer but lets the pending promise steps run, which is when 0.9
    // goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((x) => x.f)).toEqual([0.3, 0.9]);
    release.shift()!();
    await done;
  });

  it('sends no final seek after a reset, and nothing once disposed', async () => {
    slow = true;
    const s = seeker();
    s.update(0.3);
    const final = s.end(0.8);
    s.reset();
    // By now the reset has raised the generation, so the final seek wakes after 0.3 completes,
    // finds a different number and returns unsent.
    release.shift()!();
    await final;
    expect(sent.map((x) => x.f)).toEqual([0.3]);

    s.dispose();
    s.update(0.5);
    await s.end(0.6);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent.map((x) => x.f)).toEqual([0.3]);
  });

  it('swallows a failing seek and still sends the final one', async () => {
    const failing: number[] = [];
    const s = new ScrubSeeker(async (f) => {
      failing.push(f);
      if (f < 0.5) throw new Error('seek refused');
    });
    s.update(0.2);
    await expect(s.end(0.7)).resolves.toBeUndefined();
    expect(failing).toEqual([0.2, 0.7]);
  });
});
