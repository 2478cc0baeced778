/*
 * Checks how the page merges action ticks saved beside a finished record into the loaded one. A
 * test opens the page without a record, primes the mocked read, then sets the source's record and
 * calls `syncView`, which starts the read. The outcome is judged on the record's own
 * `actionCompletionOverrides`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRecord, minutes, openPage, turn } from './meeting_detail_test_support';

// Fake timers let each test decide when the pending read settles.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const finished = () =>
  makeRecord({
    state: 'finished',
    turns: [turn('t1', 0, 'Ana sends the plan.')],
    analysis: minutes({ actions: [{ text: 'Send the plan', evidence: ['t1'] }] }),
  });

describe('ticks saved beside the record', () => {
  it('replace the loaded record’s own when its view opens', async () => {
    const record = finished();
    // Starts with a differing tick, so the result `{ a: true, b: true }` can only come from the
    // saved map.
    record.actionCompletionOverrides = { a: false };
    const { page, source } = openPage(null);
    source.repository.readActionCompletions.mockResolvedValue({ a: true, b: true });
    const redraws = vi.fn();
    page.addListener(redraws);
    source.current = record;
    page.syncView();
    // Advancing by 0 ms also lets the promise callbacks run, so the read has been applied before
    // the assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(record.actionCompletionOverrides).toEqual({ a: true, b: true });
    expect(redraws).toHaveBeenCalled();
  });

  it.each([
    ['a tick written meanwhile', (r: { actionCompletionOverrides: Record<string, boolean> }) => (r.actionCompletionOverrides = { a: false })],
    ['another record shown meanwhile', (_r: unknown, s: { current: unknown }) => (s.current = makeRecord({ state: 'finished' }))],
    ['a write running', (_r: unknown, s: { updatingActionCompletion: boolean }) => (s.updatingActionCompletion = true)],
  ])('are dropped after %s', async (_name, meanwhile) => {
    const record = finished();
    const { page, source } = openPage(null);
    // The change happens inside the read, after it was requested and before its result reaches the
    // page.
    source.repository.readActionCompletions.mockImplementation(async () => {
      meanwhile(record as never, source as never);
      return { a: true };
    });
    source.current = record;
    page.syncView();
    await vi.advanceTimersByTimeAsync(0);
    // Accepts both `false` and a missing tick, since only the first case sets one.
    expect(record.actionCompletionOverrides.a).not.toBe(true);
  });

  it('an unreadable completions file leaves the record’s own ticks', async () => {
    const record = finished();
    record.actionCompletionOverrides = { a: true };
    const { page, source } = openPage(null);
    source.repository.readActionCompletions.mockRejectedValue(new Error('Invalid action completions'));
    source.current = record;
    page.syncView();
    await vi.advanceTimersByTimeAsync(0);
    expect(record.actionCompletionOverrides).toEqual({ a: true });
  });

  it('are not read for a live record', () => {
    const { source } = openPage(makeRecord({ state: 'recording' }));
    expect(source.repository.readActionCompletions).not.toHaveBeenCalled();
  });
});
