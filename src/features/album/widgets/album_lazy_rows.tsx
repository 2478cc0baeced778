// The album's rows, mounted only near the viewport of the scrolling library: the rows stand at
// their laid-out places inside one box as tall as all of them, so the scroll bar, the scroll
// position and the day headers read as if every row were there.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AlbumRowLayout, albumRowKey } from '../album_row_window';
import type { AlbumRow } from '../album_rows';
import styles from '../album_page.module.css';
import { ALBUM_SCROLL_REST_MS, AlbumScrollQuiet } from './album_scroll_quiet';

/** Rows are kept mounted this far beyond each edge of the viewport, in viewport heights. */
export const ALBUM_OVERSCAN_SCREENS = 0.5;

interface View {
  /**
   * Where the scroller's visible top lies within the rows box, in pixels; negative while the box
   * starts below that edge.
   */
  readonly top: number;
  readonly height: number;
  readonly width: number;
}

export function AlbumLazyRows({
  rows,
  scroller,
  renderRow,
}: {
  rows: readonly AlbumRow[];
  scroller: RefObject<HTMLElement | null>;
  renderRow: (row: AlbumRow, index: number) => ReactNode;
}) {
  // One layout lives as long as the component, so measured heights outlast renders. It is changed
  // in place, which React does not notice by itself.
  const [layout] = useState(() => new AlbumRowLayout());
  const inner = useRef<HTMLDivElement>(null);
  // Before the first measure: the window's height and the phone's width less the list's padding.
  const [view, setView] = useState<View>(() => ({
    top: 0,
    height: window.innerHeight,
    width: Math.max(0, window.innerWidth - 24),
  }));
  // The count is never read; raising it only forces a render after a measure has changed the
  // layout.
  const [, setMeasures] = useState(0);
  const [quiet, setQuiet] = useState(true);
  const observer = useRef<ResizeObserver | null>(null);

  useLayoutEffect(() => {
    const scroll = scroller.current;
    const box = inner.current;
    if (!scroll || !box) return;
    const read = () => {
      const height = scroll.clientHeight;
      const width = box.clientWidth;
      // The box's offset within the scrolled content is taken from scrollTop. With scrollTop 500,
      // the box at -380 and the scroller at 100, the offset is 20 and top is 480.
      const top =
        scroll.scrollTop - (box.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop);
      // A zero size keeps the last known one. Returning the same object when nothing changed
      // spares a render.
      setView((was) =>
        was.top === top && was.height === (height || was.height) && was.width === (width || was.width)
          ? was
          : { top, height: height || was.height, width: width || was.width },
      );
    };
    let rest: ReturnType<typeof setTimeout> | null = null;
    // Each scroll event restarts the timer, so quiet returns only after a full rest period without
    // one.
    const scrolled = () => {
      read();
      setQuiet(false);
      if (rest) clearTimeout(rest);
      rest = setTimeout(() => {
        rest = null;
        setQuiet(true);
      }, ALBUM_SCROLL_REST_MS);
    };
    read();
    scroll.addEventListener('scroll', scrolled, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    resized?.observe(scroll);
    resized?.observe(box);
    return () => {
      scroll.removeEventListener('scroll', scrolled);
      resized?.disconnect();
      if (rest) clearTimeout(rest);
    };
  }, [scroller]);

  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const measured = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset['rowKey'];
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        if (key !== undefined && height > 0 && layout.measure(key, height)) changed = true;
      }
      if (changed) setMeasures((n) => n + 1);
    });
    observer.current = measured;
    // Refs are attached before this effect runs, so the first rows found no observer and are
    // picked up here; later rows register through their ref.
    for (const row of inner.current?.querySelectorAll<HTMLElement>('[data-row-key]') ?? []) measured.observe(row);
    return () => {
      measured.disconnect();
      observer.current = null;
    };
  }, [layout]);

  // Must come before span, topOf and height, which read the positions laid out here for these rows
  // and this width.
  layout.layOut(rows, view.width);
  // With a view 800 high, the overscan is 400 pixels beyond each edge. The row at end is not
  // mounted.
  const { start, end } = layout.span(view.top, view.height, view.height * ALBUM_OVERSCAN_SCREENS);
  const mounted: ReactNode[] = [];
  for (let i = start; i < end; i += 1) {
    const row = rows[i]!;
    const key = albumRowKey(row);
    mounted.push(
      <div
        key={key}
        className={styles.placedRow}
        style={{ top: layout.topOf(i) }}
        data-row-key={key}
        ref={(element) => {
          // This ref is a new function on each render, so rows are unobserved and observed again,
          // and each new observation reports once. Another render follows only when measure
          // returns true, which is what lets this settle.
          const watch = observer.current;
          if (!element || !watch) return;
          watch.observe(element);
          return () => watch.unobserve(element);
        }}
      >
        {renderRow(row, i)}
      </div>,
    );
  }
  return (
    <AlbumScrollQuiet.Provider value={quiet}>
      <div className={styles.rows}>
        <div
          ref={inner}
          className={styles.rowsBox}
          style={{ height: layout.height }}
          data-testid="album-rows"
          data-rows={rows.length}
          data-mounted={end - start}
        >
          {mounted}
        </div>
      </div>
    </AlbumScrollQuiet.Provider>
  );
}
