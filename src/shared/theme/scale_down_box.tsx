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
  /** The box's width as the resize observer last reported it for a fit; null until then. */
  fittedWidth: number | null;
}

// Boxes are fitted where reading their sizes costs no layout pass of its own: in the resize
// observer's delivery, which comes after the frame's layout and before its paint. A new box, or
// one whose content changed, is (re)observed, and its first delivery fits it in the very frame
// that first draws it; a box whose width changes is fitted again the same way. The boxes of one
// delivery are all read first and written after, so a screen of labels costs one pass, not one
// per label. Without a resize observer, boxes are fitted at the end of the task that drew them.
const fitsByBox = new WeakMap<Element, Fit>();
let resizeObserver: ResizeObserver | null = null;
/** The boxes the resize observer watches now. */
const watched = new Set<Fit>();
/** Boxes left unobserved for the rest of a frame in which a zoom changed; watched again on the next. */
const resting = new Set<Fit>();
const pending = new Set<Fit>();
let flushScheduled = false;

/**
 * Fits the boxes: first the zoom of those that have one is cleared, then every box is read, then
 * every zoom written. Returns the boxes whose zoom changed.
 */
function fitBoxes(fits: readonly Fit[]): Fit[] {
  if (fits.length === 0) return [];
  const before = fits.map((fit) => fit.content.style.zoom);
  fits.forEach((fit, index) => {
    if (before[index] !== '') fit.content.style.zoom = '';
  });
  const scales = fits.map((fit) => scaleDownFactor(fit.content.getBoundingClientRect().width, fit.box.clientWidth));
  const changed: Fit[] = [];
  fits.forEach((fit, index) => {
    const zoom = scales[index] < 1 ? String(scales[index]) : '';
    if (fit.content.style.zoom !== zoom) fit.content.style.zoom = zoom;
    if (zoom !== before[index]) changed.push(fit);
  });
  return changed;
}

function flushPending(): void {
  flushScheduled = false;
  const fits = [...pending];
  pending.clear();
  fitBoxes(fits);
}

function onResize(entries: readonly ResizeObserverEntry[]): void {
  const fits: Fit[] = [];
  for (const entry of entries) {
    const fit = fitsByBox.get(entry.target);
    // A change of height alone (a new zoom, a taller line) needs no new fit.
    if (!fit || entry.contentRect.width === fit.fittedWidth) continue;
    fit.fittedWidth = entry.contentRect.width;
    fits.push(fit);
  }
  if (fitBoxes(fits).length === 0) return;
  // A new zoom changes the height of its box, and can change the size of the boxes beside it;
  // the observer would report them once more in this same frame, where boxes as shallow as those
  // just delivered can no longer be (the browser reports a resize loop). So every box rests for
  // the rest of the frame and is watched again from the next one, its width compared afresh.
  const first = resting.size === 0;
  for (const fit of watched) {
    resizeObserver?.unobserve(fit.box);
    resting.add(fit);
  }
  watched.clear();
  if (first) requestAnimationFrame(watchRestingBoxes);
}

function observe(fit: Fit): void {
  resizeObserver ??= new ResizeObserver(onResize);
  resizeObserver.observe(fit.box);
  watched.add(fit);
}

function watchRestingBoxes(): void {
  const boxes = [...resting];
  resting.clear();
  for (const fit of boxes) {
    if (fitsByBox.get(fit.box) === fit) observe(fit);
  }
}

/** Starts fitting a box now and whenever its width changes; returns the function that stops it. */
function watchBox(fit: Fit): () => void {
  fitsByBox.set(fit.box, fit);
  if (typeof ResizeObserver === 'undefined') {
    pending.add(fit);
    if (!flushScheduled) {
      flushScheduled = true;
      queueMicrotask(flushPending);
    }
    return () => {
      pending.delete(fit);
      if (fitsByBox.get(fit.box) === fit) fitsByBox.delete(fit.box);
    };
  }
  observe(fit);
  return () => {
    resting.delete(fit);
    if (watched.delete(fit)) resizeObserver?.unobserve(fit.box);
    if (fitsByBox.get(fit.box) === fit) fitsByBox.delete(fit.box);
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
    // A new content is fitted afresh: the box is observed anew, so its next delivery fits it.
    return watchBox({ box, content, fittedWidth: null });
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
