import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import styles from './scale_down_box.module.css';

/** The scale (at most 1) that makes content of `natural` width fit into `available`. */
export function scaleDownFactor(natural: number, available: number): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return 1;
  return available / natural;
}

export type BoxAlignment = 'center' | 'centerLeft' | 'centerRight';
const justify: Record<BoxAlignment, CSSProperties['justifyContent']> = {
  center: 'center',
  centerLeft: 'flex-start',
  centerRight: 'flex-end',
};

interface Fit {
  box: HTMLElement;
  content: HTMLElement;
  /** The box's width when it was last measured; a resize to the same width needs no new fit. */
  measuredWidth: number | null;
}

// Every box that needs fitting waits here until the end of the current task, so that a screen
// with many labels measures them all in one layout pass instead of one pass per label: first
// the zoom of boxes that have one is cleared, then every box is read, then every zoom written.
const pending = new Set<Fit>();
let flushScheduled = false;
const fitsByBox = new WeakMap<Element, Fit>();
let resizeObserver: ResizeObserver | null = null;

function scheduleFit(fit: Fit): void {
  pending.add(fit);
  if (flushScheduled) return;
  flushScheduled = true;
  queueMicrotask(flushFits);
}

/** Fits every box waiting for it; runs on its own at the end of the task that asked. */
export function flushFits(): void {
  flushScheduled = false;
  const fits = [...pending];
  pending.clear();
  if (fits.length === 0) return;
  for (const fit of fits) {
    if (fit.content.style.zoom !== '') fit.content.style.zoom = '';
  }
  const scales = fits.map((fit) => {
    fit.measuredWidth = fit.box.clientWidth;
    return scaleDownFactor(fit.content.getBoundingClientRect().width, fit.measuredWidth);
  });
  fits.forEach((fit, index) => {
    const zoom = scales[index] < 1 ? String(scales[index]) : '';
    if (fit.content.style.zoom !== zoom) fit.content.style.zoom = zoom;
  });
}

function observeResizes(fit: Fit): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  resizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const observed = fitsByBox.get(entry.target);
      // Layout is up to date while resize entries are delivered, so this read costs no pass.
      if (observed && observed.box.clientWidth !== observed.measuredWidth) scheduleFit(observed);
    }
  });
  fitsByBox.set(fit.box, fit);
  resizeObserver.observe(fit.box);
  return () => {
    resizeObserver?.unobserve(fit.box);
    fitsByBox.delete(fit.box);
  };
}

/**
 * Shows its content at its own size when it fits, and scales it down (never up) to the width
 * it is given when it does not; the content keeps its one-line layout either way.
 */
export function ScaleDownBox({
  children,
  alignment = 'center',
  className,
  watch,
}: {
  children: ReactNode;
  alignment?: BoxAlignment;
  className?: string;
  watch?: unknown;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const fit: Fit = { box, content, measuredWidth: null };
    scheduleFit(fit);
    const stopObserving = observeResizes(fit);
    return () => {
      pending.delete(fit);
      stopObserving();
    };
  }, [watch]);

  return (
    <span
      ref={outer}
      className={[styles.box, className].filter(Boolean).join(' ')}
      style={{ justifyContent: justify[alignment] }}
    >
      <span ref={inner} className={styles.content}>
        {children}
      </span>
    </span>
  );
}
