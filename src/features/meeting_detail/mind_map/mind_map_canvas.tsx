/*
 * Measures an element and paints a mind map onto a canvas of that kind of size. The hook feeds a
 * state value from a resize observer, and the component compares what it last painted with what it
 * is given now, so most of its work is deciding whether to paint at all. A paint sizes the bitmap,
 * clears it, sets the transform and then hands the context to the painter.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Size } from './mind_map_layout';
import type { MeetingMindMapPainter } from './mind_map_painter';
import type { ViewTransform } from './mind_map_view_transform';

/** The size an element is laid out at, followed as it changes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const box = element.getBoundingClientRect();
      // Returning the old object for an unchanged box lets React skip the render that a new, equal
      // object would cause.
      setSize((old) => (old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height }));
    };
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * A canvas of the given size that shows one painter: sharp at the screen's pixel ratio, repainted
 * only when the painter says so. With `transform`, the canvas carries the view transform itself.
 */
export function MindMapPicture({
  painter,
  size,
  transform,
  testId,
}: {
  painter: MeetingMindMapPainter;
  size: Size;
  transform: ViewTransform | null;
  testId: string;
}) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const last = useRef<{ painter: MeetingMindMapPainter; ratio: number; width: number; height: number; key: string } | null>(
    null,
  );
  // Without a dependency list this runs after each render, so the comparison below is what
  // prevents needless paints.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || size.width <= 0 || size.height <= 0) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const previous = last.current;
    const key = transform ? `${transform.tx}|${transform.ty}|${transform.scale}` : '';
    if (
      previous?.key === key &&
      previous.ratio === ratio &&
      previous.width === size.width &&
      previous.height === size.height &&
      !painter.shouldRepaint(previous.painter)
    )
      return;
    // Recorded only when a paint goes ahead, so the next painter is compared with the last one
    // painted rather than the last one rendered.
    last.current = { painter, ratio, width: size.width, height: size.height, key };
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    // Assigning a canvas dimension wipes the bitmap even when the value is the same, hence the
    // check first.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return;
    // The context still holds the transform of the previous paint; with identity, the clear below
    // covers exactly the bitmap's pixels.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    // A scene x lands on bitmap pixel ratio * (scale * x + tx): with ratio 2, scale 0.5 and tx 10,
    // x = 100 gives 120, which is 60 in CSS pixels.
    if (transform)
      context.setTransform(ratio * transform.scale, 0, 0, ratio * transform.scale, ratio * transform.tx, ratio * transform.ty);
    else context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(context);
  });
  return (
    <canvas
      ref={ref}
      data-testid={testId}
      aria-hidden
      style={{ position: 'absolute', left: 0, top: 0, width: size.width, height: size.height, display: 'block' }}
    />
  );
}
