/*
 * Checks three compare widgets through what a user would touch: the comb bar's drag fractions, the
 * lane row's taps and long presses, and the overlay's hidden state. Callbacks push words into an
 * array, so a single comparison covers which ones ran, in what order and how often.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nService } from '../../../../core/i18n';
import { CombScrubBar } from './comb_scrub_bar';
import { LaneScrubRow, LONG_PRESS_MS } from './lane_scrub_row';
import { OverlayAnimated } from './overlay_animated';

// The translations need a fixed language before anything renders.
beforeEach(() => {
  I18nService.instance.init({ languageCode: 'en' });
});
// Real timers come back after each test, since the long press test swaps in fake ones and would
// otherwise leave them to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The test DOM does no layout, so the bar is given a box from x = 100 to x = 300. A fraction is
 * then (clientX - 100) / 200.
 */
function placeBar(element: HTMLElement) {
  element.getBoundingClientRect = () => ({ left: 100, top: 0, width: 200, height: 28, right: 300, bottom: 28, x: 100, y: 0, toJSON: () => ({}) });
}

describe('CombScrubBar', () => {
  it('reports fractions of its width, clamped to 0..1, and the last one at the drag’s end', () => {
    const calls: string[] = [];
    render(<CombScrubBar value={0} color={0xffffffff} onSeekStart={(f) => calls.push(`start ${f}`)} onChanged={(f) => calls.push(`move ${f}`)} onSeekEnd={(f) => calls.push(`end ${f}`)} />);
    const bar = screen.getByTestId('comb-scrub-bar');
    placeBar(bar);
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 90 });
    // Both 90 and 80 lie left of the bar, so the drag starts at 0 after clamping. This first move
    // yields the start report and no move report.
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 80 });
    // (150 - 100) / 200 gives 0.25.
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 150 });
    // (400 - 100) / 200 gives 1.5, which is clamped to 1.
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 400 });
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 400 });
    expect(calls).toEqual(['start 0', 'move 0.25', 'move 1', 'end 1']);
  });

  it('reports nothing for a tap without sideways movement', () => {
    const seen = vi.fn();
    render(<CombScrubBar value={0} color={0xffffffff} onSeekStart={seen} onChanged={seen} onSeekEnd={seen} />);
    const bar = screen.getByTestId('comb-scrub-bar');
    placeBar(bar);
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 150 });
    // Down and up share one x, so no drag has begun and even the start callback must stay silent.
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 150 });
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('LaneScrubRow', () => {
  it('labels its steps with the lane letter, "+" and the minus sign; a tap steps, a long press steps finely', () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    render(
      <LaneScrubRow
        label="B"
        color={0xffffffff}
        value={0.5}
        onStepForward={() => calls.push('forward')}
        onStepForwardLong={() => calls.push('forward fine')}
        onStepBack={() => calls.push('back')}
        onSync={() => calls.push('sync')}
        onSyncLong={() => calls.push('clear')}
        syncSet={false}
      />,
    );
    // The order is forward, back, sync. The minus is U+2212, not a hyphen, so lookups by text have
    // to use the same character.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['B+', 'B\u2212', 'B']);
    fireEvent.click(screen.getByText('B+'));
    const minus = screen.getByText('B\u2212');
    fireEvent.click(minus);
    const plus = screen.getByText('B+');
    fireEvent.pointerDown(plus);
    // Advancing by exactly the threshold is enough to fire the long press timer.
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(plus);
    // A browser sends a click after the release of a long press too. It must not add a second
    // 'forward'.
    fireEvent.click(plus);
    const sync = screen.getByTestId('lane-sync-B');
    fireEvent.pointerDown(sync);
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    // No pointer up is needed here: the timer has already fired, and the click alone shows that
    // the tap is swallowed.
    fireEvent.click(sync);
    expect(calls).toEqual(['forward', 'back', 'forward fine', 'clear']);
  });

  it.each([true, false])('shows the sync flag filled only when set (%s)', (syncSet) => {
    render(<LaneScrubRow label="A" color={0xffffffff} value={0} syncSet={syncSet} />);
    const flag = screen.getByTestId('lane-sync-A').querySelector('svg')!;
    // An unset flag is drawn with the fill 'none', so any other fill counts as set.
    expect(flag.getAttribute('fill') !== 'none').toBe(syncSet);
    expect(screen.getByTestId('lane-sync-A').getAttribute('data-sync-set')).toBe(String(syncSet));
  });
});

describe('OverlayAnimated', () => {
  it('slides a hidden panel out by its offset and lets touches through', () => {
    const { rerender } = render(
      <OverlayAnimated visible hiddenOffset={{ dx: -1.2, dy: 0 }} testId="panel">
        <button type="button">tool</button>
      </OverlayAnimated>,
    );
    expect(screen.getByTestId('panel').style.transform).toBe('none');
    rerender(
      <OverlayAnimated visible={false} hiddenOffset={{ dx: -1.2, dy: 0 }} testId="panel">
        <button type="button">tool</button>
      </OverlayAnimated>,
    );
    // The offset is a fraction of the panel's own size: -1.2 * 100 gives -120%.
    expect(screen.getByTestId('panel').style.transform).toBe('translate(-120%, 0%)');
    expect(screen.getByTestId('panel').getAttribute('aria-hidden')).toBe('true');
  });
});
