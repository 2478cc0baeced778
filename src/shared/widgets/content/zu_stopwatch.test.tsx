/*
 * Checks the stopwatch at three levels: the text format, the state object without a view, and the
 * rendered card. Fake timers drive both the ticker and the clock, so elapsed times are exact
 * numbers. The timer count is used throughout to prove that no interval outlives a pause, a reset,
 * a dispose or an unmount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { ZuStopwatch } from './zu_stopwatch';
import { formatStopwatch, _ZuStopwatchState } from './zu_stopwatch_state';

beforeEach(() => {
  // This must come before a state is constructed, because the state picks up Date.now at that
  // moment as its default clock.
  vi.useFakeTimers();
  installI18n('zh');
});
afterEach(cleanup);

describe('formatStopwatch', () => {
  // Digits below a hundredth are cut, not rounded: 59,999 ms stays at 59.99 and 9 ms reads zero.
  // Minutes run past 99, and negative input is clamped to zero.
  it.each([
    [0, '00:00.00'],
    [61_237, '01:01.23'],
    [100 * 60_000, '100:00.00'],
    [9, '00:00.00'],
    [59_999, '00:59.99'],
    [-5, '00:00.00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatStopwatch(ms)).toBe(text);
  });
});

describe('_ZuStopwatchState', () => {
  it('counts only running time: 1.5 s, a 10 s pause, then 1 s give 2.5 s', () => {
    const s = new _ZuStopwatchState();
    s.start();
    vi.advanceTimersByTime(1500);
    s.pause();
    vi.advanceTimersByTime(10_000);
    s.start();
    vi.advanceTimersByTime(1000);
    s.pause();
    expect(formatStopwatch(s.display)).toBe('00:02.50');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('redraws every 33 ms while running and not at all when stopped', () => {
    const s = new _ZuStopwatchState();
    const redraws = vi.fn();
    s.addListener(redraws);
    vi.advanceTimersByTime(1000);
    expect(redraws).not.toHaveBeenCalled();
    s.start();
    // start() redraws once by itself; clearing the mock leaves only interval ticks to count, and
    // 330 / 33 gives exactly 10.
    redraws.mockClear();
    vi.advanceTimersByTime(330);
    expect(redraws).toHaveBeenCalledTimes(10);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('laps only while running, newest first; reset stops and clears', () => {
    const s = new _ZuStopwatchState();
    // A lap before the start must leave the list empty, since there is no running time to record.
    s.lap();
    expect(s.laps).toEqual([]);
    s.start();
    vi.advanceTimersByTime(1000);
    s.lap();
    vi.advanceTimersByTime(500);
    s.lap();
    // Laps hold the total time at each press, not the time since the previous lap, so the second
    // is 1500 and not 500.
    expect(s.laps).toEqual([1500, 1000]);
    s.reset();
    expect([s.running, s.display, s.laps.length, vi.getTimerCount()]).toEqual([false, 0, 0, 0]);
  });
});

describe('ZuStopwatch', () => {
  it('numbers laps from the newest down; reset while running shows 00:00.00 and the play icon', () => {
    const { container } = render(<ZuStopwatch />);
    // The lap button gets no handler while the stopwatch is stopped, which disables it.
    expect((screen.getByRole('button', { name: '计次' }) as HTMLButtonElement).disabled).toBe(true);
    act(() => fireEvent.click(screen.getByRole('button', { name: '开始' })));
    for (let i = 0; i < 3; i++) {
      act(() => vi.advanceTimersByTime(1000));
      act(() => fireEvent.click(screen.getByRole('button', { name: '计次' })));
    }
    const lines = [...screen.getByTestId('stopwatch-laps').children].map((li) => li.textContent);
    expect(lines).toEqual(['#3  00:03.00', '#2  00:02.00', '#1  00:01.00']);
    act(() => fireEvent.click(screen.getByRole('button', { name: '复位' })));
    expect(screen.getByTestId('stopwatch-time').textContent).toBe('00:00.00');
    expect(container.querySelector('[data-icon="play"]')).not.toBeNull();
    expect(screen.queryByTestId('stopwatch-laps')).toBeNull();
  });

  it('stops its ticker when it goes away', () => {
    const { unmount } = render(<ZuStopwatch />);
    act(() => fireEvent.click(screen.getByRole('button', { name: '开始' })));
    // The single pending timer is the redraw interval; unmounting has to clear it through the
    // effect's cleanup.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
