/*
 * Renders the album's two bars and a grid tile and drives them with clicks, pointer events and
 * fake time. The bars get their room from two shared sources, a mocked clientWidth that reads the
 * variable below and the text scale of the MediaQuery singleton, so a test must set both before it
 * renders. Callbacks are mocks, and the assertions count their calls or compare their arguments.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { MediaItem } from '../../../core/repositories/media_records';
import { MediaQuery } from '../../../platform/ui/media_query';
import { AlbumBatchBar } from './album_batch_bar';
import { AlbumFilterBar } from './album_filter_bar';
import { AlbumGridTile, ALBUM_LONG_PRESS_MS } from './album_tiles';

/**
 * The mocked getter reads this at each call. It is not reset between tests, so a test that depends
 * on a width assigns it first.
 */
let width = 390;

beforeEach(() => {
  installI18n('en');
  // Without real layout an element measures 0, which both bars treat as 390, so the narrow rows of
  // the table could not be reached.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The scale lives in a singleton and would leak into the next test. It is reset after cleanup,
  // when no bar is mounted to react to it.
  act(() => MediaQuery.instance.update({ textScale: 1 }));
});

/**
 * Renders the bar with fixed props: the filter stays "all" whatever is tapped, because the
 * callback is only a mock and nothing feeds the choice back.
 */
function filterBar() {
  const onFilterChanged = vi.fn();
  const onVerticalDragEnd = vi.fn();
  render(<AlbumFilterBar filter="all" grid onFilterChanged={onFilterChanged} onToggleLayout={() => undefined} onVerticalDragEnd={onVerticalDragEnd} />);
  return { bar: screen.getByTestId('album-filter-bar'), onFilterChanged, onVerticalDragEnd };
}

describe('album bars', () => {
  // The fractions hit the limits exactly: 15 × 20/15 = 20 still fits one row, while 14 × 20/15 =
  // 18.67 exceeds 18 and makes the batch bar compact; 14 × 18/14 = 18 keeps it a row. Both limits
  // are inclusive, and the two bars can differ at the same width and scale.
  it.each([
    // width, text scale, filter bar, batch bar
    [360, 1, 'row', 'row'],
    [359, 1, 'scroll', 'compact'],
    [320, 1, 'scroll', 'compact'],
    [390, 20 / 15, 'row', 'compact'],
    [390, 1.34, 'scroll', 'compact'],
    [390, 18 / 14, 'row', 'row'],
  ])('at width %d and text scale %d the filter bar is %s and the batch bar %s', (w, scale, filter, batch) => {
    width = w;
    act(() => MediaQuery.instance.update({ textScale: scale }));
    filterBar();
    render(<AlbumBatchBar selectedCount={1} totalCount={4} onCancel={() => undefined} onToggleAll={() => undefined} />);
    expect(screen.getByTestId('album-filter-bar').dataset['layout']).toBe(filter);
    expect(screen.getByTestId('album-batch-bar').dataset['layout']).toBe(batch);
  });

  it.each([
    [3, 12, '3 selected / 12', 'Select all'],
    [4, 4, '4 selected / 4', 'Clear'],
    // Ids stay selected when the filter hides them all: clearing is never offered for nothing shown.
    [2, 0, '2 selected / 0', 'Select all'],
    [0, 0, '0 selected / 0', 'Select all'],
  ])('%d of %d selected reads "%s" and offers "%s"', (selected, total, text, toggle) => {
    const onToggleAll = vi.fn();
    const onCancel = vi.fn();
    render(<AlbumBatchBar selectedCount={selected} totalCount={total} onCancel={onCancel} onToggleAll={onToggleAll} />);
    expect(screen.getByTestId('album-batch-text').textContent).toBe(text);
    // Finding the button by its name is also the check of its label, since getByRole throws when
    // no button has it.
    fireEvent.click(screen.getByRole('button', { name: toggle }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect([onToggleAll.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
  });

  it('the favourite tab chooses the favourites on every tap, and a drag over the bar reports its end speed', () => {
    // Fake timers also replace Date.now, which the bar uses to stamp its drag samples, so
    // advancing the timers sets the measured time.
    vi.useFakeTimers();
    const { bar, onFilterChanged, onVerticalDragEnd } = filterBar();
    fireEvent.click(screen.getByRole('tab', { name: 'Favorites' }));
    // The filter prop has not changed, and the second tap must still send "favorite" rather than
    // fall back to "all".
    fireEvent.click(screen.getByRole('tab', { name: 'Favorites' }));
    expect(onFilterChanged.mock.calls).toEqual([['favorite'], ['favorite']]);
    // 30 px down in the last 100 ms: 300 px/s.
    fireEvent.pointerDown(bar, { pointerId: 1, clientY: 100 });
    vi.advanceTimersByTime(50);
    // The samples are 100 at 0 ms, 110 at 50 ms and 130 at 100 ms. The window includes a sample
    // exactly 100 ms old, so the speed is (130 − 100) / 100 × 1000 = 300.
    fireEvent.pointerMove(bar, { pointerId: 1, clientY: 110 });
    vi.advanceTimersByTime(50);
    fireEvent.pointerUp(bar, { pointerId: 1, clientY: 130 });
    // A slow drag that stood still for its last 100 ms ends with no speed.
    fireEvent.pointerDown(bar, { pointerId: 2, clientY: 100 });
    fireEvent.pointerMove(bar, { pointerId: 2, clientY: 160 });
    // Both earlier samples are now 400 ms old and fall out of the window. Only the release is
    // left, no time elapses between first and last, and the result is null, which the bar still
    // reports.
    vi.advanceTimersByTime(400);
    fireEvent.pointerUp(bar, { pointerId: 2, clientY: 160 });
    expect(onVerticalDragEnd).toHaveBeenCalledTimes(2);
    expect(onVerticalDragEnd.mock.calls[0]![0]).toBeCloseTo(300);
    expect(onVerticalDragEnd.mock.calls[1]![0]).toBeNull();
  });
});

describe('album tiles', () => {
  // Months count from 0 in Date.UTC, so 2 is March.
  const item = new MediaItem({ id: 'm1', type: 'sound', title: 'odd.bin', path: '', createdAt: Date.UTC(2024, 2, 5, 9, 7) });

  it('a held press is a long press and not a tap; a quick one is a tap; an unknown type shows the video tag', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<AlbumGridTile item={item} selected={false} favorite onTap={onTap} onLongPress={onLongPress} />);
    const tile = screen.getByTestId('album-tile');
    // The capsule's text content joins the type tag and the favourite label with nothing between
    // them.
    expect(screen.getByTestId('media-type-capsule').textContent).toBe('VideoFavorites');
    // No file: the placeholder at once, without a spinner.
    expect(screen.getByTestId('media-placeholder').dataset['type']).toBe('sound');
    expect(screen.queryByTestId('media-thumbnail-spinner')).toBeNull();

    fireEvent.pointerDown(tile, { pointerId: 1, clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(ALBUM_LONG_PRESS_MS));
    fireEvent.pointerUp(tile, { pointerId: 1 });
    // fireEvent sends no click of its own after a release, so the test adds the one a browser
    // would send; the tile must swallow it after a long press.
    fireEvent.click(tile);
    expect([onLongPress.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);

    fireEvent.pointerDown(tile, { pointerId: 1, clientX: 5, clientY: 5 });
    // Released 100 ms short of the threshold, the press must count as a tap. The mock counts are
    // cumulative, so the long press count stays at 1.
    act(() => vi.advanceTimersByTime(ALBUM_LONG_PRESS_MS - 100));
    fireEvent.pointerUp(tile, { pointerId: 1 });
    fireEvent.click(tile);
    expect([onLongPress.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 1]);

    // A touch browser's context menu is the long press, once even when the timer came first.
    fireEvent.pointerDown(tile, { pointerId: 1, clientX: 5, clientY: 5 });
    // The timer brings the count to 2 and the context menu of the same press adds nothing. The
    // second press gets its context menu before its timer, which makes 3, and no click follows, so
    // taps stay at 1.
    act(() => vi.advanceTimersByTime(ALBUM_LONG_PRESS_MS));
    fireEvent.contextMenu(tile);
    fireEvent.pointerDown(tile, { pointerId: 2, clientX: 5, clientY: 5 });
    fireEvent.contextMenu(tile);
    expect([onLongPress.mock.calls.length, onTap.mock.calls.length]).toEqual([3, 1]);
  });
});
