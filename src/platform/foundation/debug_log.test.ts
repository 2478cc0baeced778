/*
 * Checks when debug lines reach their output and that none disappears without being counted. Each
 * sink writes into an array, and fake timers separate what is written at once from what waits for
 * idle time or the next pause. The tap case needs no clock, because a tap hears lines as they are
 * logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _idleConsoleForTests, tapDebugLog } from './debug_log';
import {
  _throttledSinkForTests,
  debugLogThrottled,
  THROTTLED_BACKLOG_LINES,
  THROTTLED_BURST_CHARS,
  THROTTLED_PAUSE_MS,
} from './debug_log_throttled';

// Puts the real console.debug back after the case that spies on it.
afterEach(() => vi.restoreAllMocks());

describe('the application build’s console', () => {
  it('writes the lines of a busy moment once the page is idle, all of them, in order', async () => {
    vi.useFakeTimers();
    const written: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => void written.push(line));
    const write = _idleConsoleForTests();
    write('[AppBootstrap] storage ok 1ms');
    write('[AppBootstrap] secure ok 6ms');
    // Nothing may be written during the calls themselves; the lines wait until the timers run.
    expect(written).toEqual([]);
    await vi.runAllTimersAsync();
    expect(written).toEqual(['[AppBootstrap] storage ok 1ms', '[AppBootstrap] secure ok 6ms']);
    write('[AppBootstrap] scene ok 0ms');
    await vi.runAllTimersAsync();
    expect(written).toHaveLength(3);
    vi.useRealTimers();
  });
});

describe('the throttled debug log', () => {
  afterEach(() => vi.useRealTimers());

  it('writes a burst at once, holds the rest back a second at a time, in order, and loses none of a backlog it can hold', async () => {
    vi.useFakeTimers();
    const written: string[] = [];
    const write = _throttledSinkForTests((line) => void written.push(line));
    // 100 characters a line: a burst holds 12 KiB, so about 123 lines go out at once.
    const lines = Array.from(
      { length: 400 },
      (_, i) => `[Transcript] card ${String(i).padStart(4, '0')} ${'x'.repeat(78)}`,
    );
    for (const line of lines) write(line);
    const firstBurst = written.length;
    expect(firstBurst).toBeGreaterThan(100);
    expect(firstBurst).toBeLessThan(130);
    // One millisecond short of the pause nothing more may come out; the next one completes it and
    // releases further lines.
    await vi.advanceTimersByTimeAsync(THROTTLED_PAUSE_MS - 1);
    expect(written).toHaveLength(firstBurst);
    await vi.advanceTimersByTimeAsync(1);
    expect(written.length).toBeGreaterThan(firstBurst);
    await vi.advanceTimersByTimeAsync(5 * THROTTLED_PAUSE_MS);
    // Comparing with the whole input catches lost, repeated and reordered lines at once.
    expect(written).toEqual(lines);
  });

  it('counts the lines past a full backlog instead of keeping them, and says so once the backlog is out', async () => {
    vi.useFakeTimers();
    const written: string[] = [];
    const write = _throttledSinkForTests((line) => void written.push(line));
    const total = 20_000;
    for (let i = 0; i < total; i++) write(`[Transcript] card k${i} trans from=7`);
    await vi.runAllTimersAsync();
    const note = written.at(-1)!;
    // If the last line is not the drop note, the match is null and this becomes NaN, which fails
    // the check below.
    const dropped = Number(/^\[DebugLog\] (\d+) lines dropped/.exec(note)?.[1]);
    expect(dropped).toBeGreaterThan(0);
    // Every line either written, in order, or counted.
    expect(written.length - 1 + dropped).toBe(total);
    expect(written.slice(0, 3)).toEqual([
      '[Transcript] card k0 trans from=7',
      '[Transcript] card k1 trans from=7',
      '[Transcript] card k2 trans from=7',
    ]);
    // The last line is the note itself, hence the minus one. The shortest line here has 33
    // characters, so dividing by 30 slightly overestimates how many fit in a burst and keeps this
    // a true upper bound.
    expect(written.length - 1).toBeLessThanOrEqual(THROTTLED_BACKLOG_LINES + Math.ceil(THROTTLED_BURST_CHARS / 30));
    // Quiet again, a line goes out at once.
    write('[Transcript] card z orig from=7');
    // No time passes between the write and this check, so the line cannot have waited for a pause.
    expect(written.at(-1)).toBe('[Transcript] card z orig from=7');
  });

  it('hands every line to a tap at once, throttled or not', () => {
    const heard: string[] = [];
    const untap = tapDebugLog((line) => void heard.push(line));
    for (let i = 0; i < 3000; i++) debugLogThrottled(`[Transcript] card k${i} orig from=1`);
    // Removes the tap before the check, so it hears nothing logged afterwards.
    untap();
    expect(heard).toHaveLength(3000);
  });
});
