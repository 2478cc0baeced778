/*
 * Paints a scrub bar on a canvas and turns sideways pointer drags into fractions for its
 * callbacks. The position shown comes from the parent through value, while a ref carries the
 * current drag between events without causing a render.
 */
import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { CombPainter } from '../comb_painter';
import styles from './compare_widgets.module.css';

export interface CombScrubBarProps {
  value: number;
  /** ARGB. */
  color: number;
  onSeekStart?: ((fraction: number) => void) | null;
  onChanged?: ((fraction: number) => void) | null;
  onSeekEnd?: ((fraction: number) => void) | null;
  testId?: string;
}

/** A press must move this far sideways before it is a drag; a tap reports nothing. */
const DRAG_SLOP = 3;

/** The comb scrub bar: 28 px high over the full width; a horizontal drag reports fractions 0..1. */
export function CombScrubBar({ value, color, onSeekStart, onChanged, onSeekEnd, testId }: CombScrubBarProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const drag = useRef<{ id: number; startX: number; dragging: boolean; last: number } | null>(null);
  // Has no dependency list, so it repaints after each render of this component and measures the
  // element's current size.
  useLayoutEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const r = element.getBoundingClientRect();
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    // The bitmap is sized in device pixels: 300 CSS pixels at a ratio of 2 give 600. The transform
    // below lets the painter keep working in CSS pixels.
    element.width = Math.max(1, Math.round(r.width * ratio));
    element.height = Math.max(1, Math.round(r.height * ratio));
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, r.width, r.height);
    new CombPainter(value, color).paint(ctx, { width: r.width, height: r.height });
  });
  const fractionAt = (event: ReactPointerEvent) => {
    const r = box.current!.getBoundingClientRect();
    // With the bar's left edge at 20 and a width of 200, a pointer at 70 gives 0.25. Positions
    // outside are clamped, and a bar without width gives 0.
    return r.width > 0 ? Math.min(1, Math.max(0, (event.clientX - r.left) / r.width)) : 0;
  };
  return (
    <div
      ref={box}
      className={styles.comb}
      data-testid={testId ?? 'comb-scrub-bar'}
      data-value={value.toFixed(4)}
      onPointerDown={(event) => {
        event.stopPropagation();
        drag.current = { id: event.pointerId, startX: event.clientX, dragging: false, last: 0 };
        // Capture keeps the moves coming when the pointer leaves the bar.
        (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const d = drag.current;
        if (!d || d.id !== event.pointerId) return;
        const f = fractionAt(event);
        if (!d.dragging) {
          // From a press at 100, a move to 102 is ignored and one to 103 starts the drag.
          if (Math.abs(event.clientX - d.startX) < DRAG_SLOP) return;
          d.dragging = true;
          d.last = f;
          onSeekStart?.(f);
          return;
        }
        d.last = f;
        onChanged?.(f);
      }}
      onPointerUp={(event) => {
        const d = drag.current;
        drag.current = null;
        // Reports the last fraction from a move; a press that never became a drag ends silently.
        if (d?.dragging && d.id === event.pointerId) onSeekEnd?.(d.last);
      }}
      onPointerCancel={() => (drag.current = null)}
      onClick={(event) => event.stopPropagation()}
    >
      <canvas ref={canvas} />
    </div>
  );
}
