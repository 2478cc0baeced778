// The elevation profile with the replay cursor; a touch or a horizontal drag seeks the replay.
import { useLayoutEffect, useRef } from 'react';
import { i18n } from '../../../core/i18n';
import type { TrackPoint } from '../../../core/map/models';
import { elevatedIndices, paintElevationProfile } from './elevation_profile';
import { useBoxWidth } from './detail_kit';
import styles from './track_detail_page.module.css';

export function ElevationChart({ points, progress, onSeek, height = 120 }: { points: readonly TrackPoint[]; progress: number; onSeek?: (fraction: number) => void; height?: number }) {
  const [box, width] = useBoxWidth<HTMLDivElement>();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The same limit as in `profileGeometry`: with fewer than two elevated points the painter would
  // draw nothing.
  const drawable = elevatedIndices(points).length >= 2;
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || width <= 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // The canvas holds device pixels while the painter works in CSS pixels: at width 300 and ratio
    // 2 it is 600 pixels wide, and the transform below maps x = 300 to 600. Setting the size
    // resets the context, so the transform must come after it.
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    const context = element.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    paintElevationProfile(context, points, progress, width, height);
  }, [points, progress, width, height]);
  const seekAt = (clientX: number) => {
    const rect = canvas.current?.getBoundingClientRect();
    if (!onSeek || !rect || rect.width <= 0) return;
    // With the left edge at 20 and a width of 200, a touch at 70 gives 0.25, and one at 240 gives
    // 1.1, held to 1.
    onSeek(Math.min(1, Math.max(0, (clientX - rect.left) / rect.width)));
  };
  if (!drawable) {
    return (
      <div className={styles.noElevation} style={{ height }} data-testid="track-elevation-empty">
        {i18n.t('tracks.noElevation')}
      </div>
    );
  }
  return (
    <div ref={box} style={{ height, width: '100%' }}>
      <canvas
        ref={canvas}
        className={styles.chart}
        style={{ width: '100%', height }}
        data-testid="track-elevation-chart"
        onPointerDown={(event) => {
          // Capture keeps the moves coming when a drag leaves the canvas.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          seekAt(event.clientX);
        }}
        onPointerMove={(event) => {
          // A mouse that merely hovers has no button down and must not seek.
          if (event.buttons !== 0) seekAt(event.clientX);
        }}
      />
    </div>
  );
}
