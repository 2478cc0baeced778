/*
 * Drives the pull area with synthetic touch events and counts the calls of the refresh callback.
 * Each case mounts one area, and pull performs a complete press, move and lift on it. The async
 * act around a pull lets the refresh promise's follow-up state changes land before the
 * expectations run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuPullToRefresh } from './zu_pull_to_refresh';

// getByTestId throws on more than one match, so an earlier case's area must be gone.
afterEach(cleanup);

function mount(onRefresh: () => Promise<void>) {
  render(
    <ZuPullToRefresh onRefresh={onRefresh} testId="list">
      <p>rows</p>
    </ZuPullToRefresh>,
  );
  return screen.getByTestId('list');
}

/** A touch that goes down at y 100 and moves by `distance` before it lifts. */
function pull(area: HTMLElement, distance: number, id = 1) {
  fireEvent.pointerDown(area, { pointerId: id, clientY: 100, pointerType: 'touch' });
  fireEvent.pointerMove(area, { pointerId: id, clientY: 100 + distance, pointerType: 'touch' });
  fireEvent.pointerUp(area, { pointerId: id, clientY: 100 + distance, pointerType: 'touch' });
}

describe('ZuPullToRefresh', () => {
  // Movement is halved and then compared with 64: 140 gives 70 and refreshes, 120 gives 60 and
  // does not, and -200 is clamped to 0.
  it.each([
    ['a pull past the distance refreshes', 140, 1],
    ['a short pull does not', 120, 0],
    ['a push up does not', -200, 0],
  ])('%s', async (_name, distance, calls) => {
    const refresh = vi.fn(async () => undefined);
    const area = mount(refresh);
    await act(async () => pull(area, distance));
    expect(refresh).toHaveBeenCalledTimes(calls);
  });

  it('shows its indicator while the refresh runs, refreshes once at a time, and ends on a failure too', async () => {
    // Holds the reject function of the latest refresh, so the case decides when it fails.
    let fail: (error: Error) => void = () => undefined;
    const refresh = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const area = mount(refresh);
    await act(async () => pull(area, 200));
    expect(area.getAttribute('data-refreshing')).toBe('true');
    expect(screen.getByTestId('list-indicator')).toBeTruthy();
    // The first refresh is still pending, so this press is ignored and the count stays at one.
    await act(async () => pull(area, 200, 2));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('offline')));
    expect(area.getAttribute('data-refreshing')).toBe('false');
    expect(screen.queryByTestId('list-indicator')).toBeNull();
    // The failure also released the running flag, otherwise this pull would be ignored.
    await act(async () => pull(area, 200, 3));
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('a list scrolled away from its top scrolls instead of refreshing', async () => {
    const refresh = vi.fn(async () => undefined);
    const area = mount(refresh);
    // The press is refused while scrollTop is above 0, so the move and lift find no start to
    // measure from.
    area.scrollTop = 50;
    await act(async () => pull(area, 200));
    expect(refresh).not.toHaveBeenCalled();
  });
});
