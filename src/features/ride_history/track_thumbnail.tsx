// A ride's small drawn map (72 × 72), repainted only when its geometry text changes.
import { useEffect, useRef } from 'react';
import { decodeThumbnailCached, paintTrackThumbnail, type ThumbnailCanvas } from './track_thumbnail_paint';

/**
 * Side length in CSS pixels, shared by the backing store, the painter's coordinates and the
 * element's style.
 */
const size = 72;

/**
 * Each stroke sets its own colour, width and cap, because a 2D context keeps such state from one
 * call to the next.
 */
function canvasOf(g: CanvasRenderingContext2D): ThumbnailCanvas {
  return {
    fillRect: (color, w, h) => {
      g.fillStyle = color;
      g.fillRect(0, 0, w, h);
    },
    line: (x1, y1, x2, y2, color, width) => {
      g.strokeStyle = color;
      g.lineWidth = width;
      g.lineCap = 'round';
      g.beginPath();
      g.moveTo(x1, y1);
      g.lineTo(x2, y2);
      g.stroke();
    },
    path: (segments, color, width) => {
      g.strokeStyle = color;
      g.lineWidth = width;
      g.lineCap = 'round';
      g.lineJoin = 'round';
      g.beginPath();
      // All segments share one path and one stroke; the `moveTo` at index 0 lifts the pen, so the
      // gap between two segments is not bridged by a line.
      for (const segment of segments) segment.forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
      g.stroke();
    },
  };
}

export function TrackThumbnail({ polyline }: { polyline: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const g = canvas?.getContext('2d');
    if (!canvas || !g) return;
    const ratio = window.devicePixelRatio || 1;
    // Assigning width or height clears the canvas and resets its context, so the transform has to
    // follow. At a ratio of 2 the store is 144 × 144 while painting still counts to 72.
    canvas.width = size * ratio;
    canvas.height = size * ratio;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintTrackThumbnail(canvasOf(g), decodeThumbnailCached(polyline), size, size);
  }, [polyline]);
  return <canvas ref={ref} style={{ width: size, height: size, borderRadius: 12, flex: 'none' }} data-testid="track-thumbnail" aria-hidden />;
}
