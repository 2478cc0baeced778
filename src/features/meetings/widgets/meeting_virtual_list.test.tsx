/*
 * Checks the virtual list at two levels: the pure offset and range arithmetic on a handful of
 * uneven rows, then the component drawn inside a scroller. The test DOM computes no layout, so the
 * component tests replace the layout getters on HTMLElement.prototype and compare row counts and
 * paddings with sums done by hand.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeetingVirtualList, virtualOffsets, virtualRange } from './meeting_virtual_list';

// Restoring the prototype spies matters between tests: the measuring test counts on clientHeight
// being unmocked again, so that the list falls back to the window's height.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('virtual rows', () => {
  const offsets = virtualOffsets([100, 50, 100, 100, 100], 10);

  it('offsets add each height and the gap', () => {
    expect(offsets).toEqual([0, 110, 170, 280, 390, 500]);
  });

  // For top 120 and height 200 the window is 120 to 320: row 0 ends at 110 and is out, row 3
  // starts at 280 and is in, row 4 starts at 390 and is out. Overscan 100 widens it to 20 to 420,
  // which takes in rows 0 and 4.
  it.each([
    ['the top', 0, 100, 0, { first: 0, last: 0 }],
    ['a viewport across three rows', 120, 200, 0, { first: 1, last: 3 }],
    ['the same with overscan', 120, 200, 100, { first: 0, last: 4 }],
    ['past the end', 2000, 100, 0, { first: 4, last: 4 }],
  ])('%s', (_case, top, height, overscan, range) => {
    expect(virtualRange(offsets, top, height, overscan)).toEqual(range);
  });

  it('no rows give an empty range', () => {
    expect(virtualRange(virtualOffsets([], 10), 0, 500, 100)).toEqual({ first: 0, last: -1 });
  });
});

/**
 * The redraw button changes state that nothing displays, so the list gets a fresh but equal items
 * array and must come out the same.
 */
function Harness({ count }: { count: number }) {
  const scroll = useRef<HTMLDivElement | null>(null);
  const [, setTick] = useState(0);
  const items = Array.from({ length: count }, (_, i) => i);
  return (
    <div ref={scroll} data-testid="scroller" style={{ height: 800, overflow: 'auto' }}>
      <button type="button" data-testid="redraw" onClick={() => setTick((n) => n + 1)} />
      <MeetingVirtualList
        items={items}
        itemKey={(i) => `k${i}`}
        scrollRef={scroll}
        estimate={100}
        gap={10}
        overscan={200}
        testId="list"
        render={(i) => <div data-testid={`row-${i}`}>{i}</div>}
      />
    </div>
  );
}

describe('MeetingVirtualList', () => {
  it('builds only the rows near the viewport, follows the scroll and keeps the rows on a redraw', () => {
    // A layout: the list starts 200 px down its scroller, which shows 800 px.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const scroller = document.querySelector<HTMLElement>('[data-testid="scroller"]')!;
      const top = this.dataset.testid === 'list' ? 200 - scroller.scrollTop : 0;
      return { top, left: 0, right: 0, bottom: top, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    render(<Harness count={1000} />);
    const rows = () => screen.getByTestId('list').querySelectorAll('[data-row-key]').length;
    // 0 … (800 - 200 + 200) / 110: rows 0 to 7.
    expect(rows()).toBe(8);
    expect(screen.getByTestId('row-0')).toBeTruthy();
    expect(screen.getByTestId('list').style.paddingBottom).toBe(`${(1000 - 8) * 110}px`);

    const scroller = screen.getByTestId('scroller');
    act(() => {
      // Puts the top of row 500 at the viewport's top: 55,200 less the list's offset of 200 is
      // 55,000, or 500 × 110.
      scroller.scrollTop = 200 + 500 * 110;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(screen.queryByTestId('row-0')).toBeNull();
    expect(screen.getByTestId('row-500')).toBeTruthy();
    // Row 498 still reaches into the 200 px above the viewport.
    expect(screen.getByTestId('list').style.paddingTop).toBe(`${498 * 110}px`);
    const before = rows();
    act(() => screen.getByTestId('redraw').click());
    expect(rows()).toBe(before);
    expect(screen.getByTestId('row-500')).toBeTruthy();
  });

  it('keeps a measured height by row key in place of the estimate', () => {
    // Only row elements report a height; zero elsewhere leaves the other elements without a
    // layout.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.rowKey === undefined ? 0 : 150;
    });
    render(<Harness count={20} />);
    const list = screen.getByTestId('list');
    // First drawn with the estimate: rows 0 to 8 (768 + 200 px), measured at 150 each; drawn
    // again with those heights, rows 0 to 6 remain; 7 and 8 keep their measured height.
    expect(list.querySelectorAll('[data-row-key]').length).toBe(7);
    expect(list.style.paddingBottom).toBe(`${2 * 160 + 11 * 110}px`);
  });
});
