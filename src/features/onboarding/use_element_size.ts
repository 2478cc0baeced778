import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

export function sameSize(a: ElementSize | null, b: ElementSize | null): boolean {
  return a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height);
}

/**
 * The inner size of an element, followed as it changes.
 *
 * With `expected` (the size it had when last seen, under the same conditions) the first frame is
 * laid out at that size without reading the element first, which would force a layout of the page
 * before its frame: the size is read once the frame has been laid out, and a size that differs is
 * drawn before that frame is painted. Without it the size is read before the first frame.
 * `onRead` hears every size read.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  expected: ElementSize | null = null,
  onRead?: (size: ElementSize) => void,
): ElementSize {
  const [size, setSize] = useState<ElementSize>(expected ?? { width: 0, height: 0 });
  // The size last set, drawn or about to be: a read that finds it again draws nothing.
  const setTo = useRef(size);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = (beforePaint: boolean) => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      onRead?.(next);
      if (sameSize(setTo.current, next)) return;
      setTo.current = next;
      const apply = () => setSize((old) => (sameSize(old, next) ? old : next));
      // A size read after the frame's layout is drawn in that same frame, not the next one.
      if (beforePaint) flushSync(apply);
      else apply();
    };
    const expectedAtFirst = expected !== null;
    if (!expectedAtFirst) read(false);
    if (typeof ResizeObserver === 'undefined') {
      if (expectedAtFirst) read(false);
      return;
    }
    const observer = new ResizeObserver(() => read(true));
    observer.observe(element);
    return () => observer.disconnect();
    // The expected size only matters for the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref]);
  return size;
}
