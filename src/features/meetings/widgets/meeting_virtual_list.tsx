import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useLatest } from '../../../platform/ui/use_latest';

/** The first and last index (inclusive) of the rows to build; last < first when none. */
export interface VirtualRange {
  first: number;
  last: number;
}

/**
 * Offsets of each row's top (and of the end, at index n) for rows of these heights separated
 * by `gap`.
 */
export function virtualOffsets(heights: readonly number[], gap: number): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + heights[i]! + gap;
  return offsets;
}

/** The rows that meet the viewport [top, top + height] widened by `overscan` on each side. */
export function virtualRange(offsets: readonly number[], top: number, height: number, overscan: number): VirtualRange {
  const n = offsets.length - 1;
  if (n <= 0) return { first: 0, last: -1 };
  const from = top - overscan;
  const to = top + height + overscan;
  // The first row whose bottom is below `from`, then every row that starts above `to`.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= from) lo = mid + 1;
    else hi = mid;
  }
  let last = lo;
  while (last + 1 < n && offsets[last + 1]! < to) last++;
  return { first: lo, last };
}

/**
 * What a list keeps between its renders: each row's measured height by its key, and the viewport
 * the scroller showed last. Its effects tell it what they measured; its render reads it.
 */
class VirtualRows {
  private readonly _heights = new Map<string, number>();
  private _top = 0;
  private _height = 0;

  heightOf(key: string, estimate: number): number {
    return this._heights.get(key) ?? estimate;
  }

  /** Keeps a drawn row's height; false when it was kept already. */
  measured(key: string, height: number): boolean {
    if (this._heights.get(key) === height) return false;
    this._heights.set(key, height);
    return true;
  }

  /** The viewport as the scroller shows it now, from the list's own top. */
  saw(top: number, height: number): void {
    this._top = top;
    this._height = height;
  }

  range(offsets: readonly number[], overscan: number): VirtualRange {
    return virtualRange(offsets, this._top, this._height || fallbackHeight(), overscan);
  }
}

export interface MeetingVirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** The element that scrolls the list (the list may sit below other content in it). */
  scrollRef: RefObject<HTMLElement | null>;
  /** A row's height until it has been measured. */
  estimate: number;
  gap: number;
  render: (item: T) => ReactNode;
  className?: string;
  testId?: string;
  /** How far beyond the viewport rows are built, in pixels. */
  overscan?: number;
}

/**
 * A long column of rows of which only those in and near the viewport exist; the others are
 * space. Each row's height is measured once it was drawn and kept by its key, so a redraw or a
 * scroll back does not measure it again, and the scroll position stays where it was.
 */
export function MeetingVirtualList<T>({ items, itemKey, scrollRef, estimate, gap, render, className, testId, overscan = 800 }: MeetingVirtualListProps<T>) {
  const box = useRef<HTMLDivElement | null>(null);
  const [known] = useState(() => new VirtualRows());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const keys = items.map(itemKey);
  const offsets = virtualOffsets(
    keys.map((key) => known.heightOf(key, estimate)),
    gap,
  );
  const range = known.range(offsets, overscan);
  // The rows on screen and what placed them, for the scroll listener.
  const latest = useLatest({ offsets, overscan, range });

  // Follows the scroll: a redraw only when the rows to build change. A passive effect, so that
  // the scroller's ref (an ancestor's) is attached by then.
  useEffect(() => {
    const scroller = scrollRef.current;
    const list = box.current;
    if (!scroller || !list) return;
    const update = () => {
      const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      known.saw(scroller.scrollTop - offset, scroller.clientHeight);
      const shown = latest();
      const next = known.range(shown.offsets, shown.overscan);
      if (next.first !== shown.range.first || next.last !== shown.range.last) redraw();
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [scrollRef, known, latest]);

  // Measures the rows drawn for the first time (a layout that reports no height keeps the estimate).
  useLayoutEffect(() => {
    const list = box.current;
    if (!list) return;
    let changed = false;
    for (const row of list.children) {
      const key = (row as HTMLElement).dataset.rowKey;
      const height = (row as HTMLElement).offsetHeight;
      if (key === undefined || height <= 0) continue;
      if (known.measured(key, height)) changed = true;
    }
    if (changed) redraw();
  });

  const rows = range.last >= range.first ? items.slice(range.first, range.last + 1) : [];
  const before = range.last >= range.first ? offsets[range.first]! : 0;
  const after = range.last >= range.first ? offsets[items.length]! - offsets[range.last + 1]! : 0;
  return (
    <div ref={box} className={className} data-testid={testId} style={{ paddingTop: before, paddingBottom: after }} data-rows={rows.length}>
      {rows.map((item, i) => (
        <div key={keys[range.first + i]} data-row-key={keys[range.first + i]}>
          {render(item)}
        </div>
      ))}
    </div>
  );
}

/** The viewport to assume where the layout reports none (before the first layout). */
function fallbackHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight || 800;
}
