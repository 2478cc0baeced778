/*
 * Draws a row of rounded bars on a canvas from a level that is polled by a timer. The box's width
 * decides how many bars there are, the timer moves their values, and a change of bars, size or
 * colour repaints the whole canvas. The bar arithmetic lives in the imported model; this component
 * holds the state and the drawing.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLatest } from '../../../platform/ui/use_latest';
import { cssColor, type Argb } from '../../../shared/theme';
import { withAlpha } from './meeting_badge_contrast';
import { recentreBars, tickBars, waveformBarCount, waveformLines, waveformLoud, WAVEFORM_TICK_MS } from './meeting_waveform_bars';

export interface MeetingWaveformProps {
  level: () => number;
  active: boolean;
  height: number;
  color: Argb;
  testId?: string;
}

/** The live input level as bars that rise while the input is loud and decay to rest. */
export function MeetingWaveform({ level, active, height, color, testId }: MeetingWaveformProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [width, setWidth] = useState(0);
  const [bars, setBars] = useState<number[]>([]);
  // Advances on loud ticks only, so the moving envelope resumes from the same phase after a
  // silence.
  const tick = useRef(0);
  const latest = useLatest({ level, active });

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A width of 300 gives floor(302.5 / 5) = 60 bars; the width of 0 before measuring still gives
  // one.
  const count = waveformBarCount(width);
  // A new width recentres the bars before this render is drawn: React renders again at once with them.
  if (bars.length !== count) setBars(recentreBars(bars, count));

  useEffect(() => {
    const timer = setInterval(() => {
      const { active: on, level: read } = latest();
      // The level is not read while inactive.
      const loud = waveformLoud(on, on ? read() : 0);
      if (loud) tick.current++;
      const at = tick.current;
      // Bars at rest stay the same array, so React does not draw them again.
      setBars((current) => tickBars(current, loud, at, Math.random) ?? current);
    }, WAVEFORM_TICK_MS);
    return () => clearInterval(timer);
  }, [latest]);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext?.('2d');
    if (!element || !context) return;
    const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    // Setting a canvas size resets its context, so the transform and line style must follow it.
    element.width = Math.max(1, Math.round(width * ratio));
    element.height = Math.max(1, Math.round(height * ratio));
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    context.lineWidth = 2.5;
    context.lineCap = 'round';
    for (const line of waveformLines(bars, width, height)) {
      // Round caps add 1.25 at each end, so a resting bar of length 3 is a 0.5 stroke plus 2.5 of
      // caps.
      const half = Math.max(0, line.length - 2.5) / 2;
      context.strokeStyle = cssColor(withAlpha(color, line.opacity));
      context.beginPath();
      context.moveTo(line.x, height / 2 - half);
      context.lineTo(line.x, height / 2 + half);
      context.stroke();
    }
  }, [bars, width, height, color]);

  return (
    <div ref={box} aria-hidden style={{ width: '100%', height, contain: 'strict' }} data-testid={testId} data-bars={bars.length}>
      <canvas ref={canvas} style={{ width: '100%', height }} />
    </div>
  );
}
