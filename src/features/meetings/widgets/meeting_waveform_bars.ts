/** The bar model of the live waveform, apart from its view so the 50 ms tick is testable. */

export const WAVEFORM_TICK_MS = 50;

/** The input level (0 to 1) from which the bars rise: quieter input is room noise. */
export const WAVEFORM_LOUD_LEVEL = 0.12;

/** Whether the bars rise on this tick: only while active and at least as loud as the threshold. */
export function waveformLoud(active: boolean, level: number): boolean {
  return active && level >= WAVEFORM_LOUD_LEVEL;
}
const BAR_PITCH = 5;
const BAR_WIDTH = 2.5;

export function waveformBarCount(width: number): number {
  return Math.max(1, Math.floor((width + BAR_WIDTH) / BAR_PITCH));
}

/** A list of `count` zeros holding the middle of the old values in its middle. */
export function recentreBars(old: readonly number[], count: number): number[] {
  const next = new Array<number>(count).fill(0);
  const n = Math.min(old.length, count);
  const from = Math.floor((old.length - n) / 2);
  const to = Math.floor((count - n) / 2);
  for (let i = 0; i < n; i++) next[to + i] = old[from + i]!;
  return next;
}

/**
 * One tick: bars rise towards a moving envelope while the input is loud enough, else decay by
 * a quarter and snap to rest. Returns null when nothing changed (no repaint).
 */
export function tickBars(bars: readonly number[], active: boolean, tick: number, random: () => number): number[] | null {
  const n = bars.length;
  if (n === 0) return null;
  if (active) {
    const c = (n - 1) / 2;
    const w = n / 2;
    return bars.map((bar, i) => {
      const d = w === 0 ? 0 : Math.abs(i - c) / w;
      const e = (1 - d * d) * 0.65 + 0.35;
      const r = random();
      const s = Math.abs(Math.sin(tick * 0.7 + i * 0.5));
      const t = Math.min(1, Math.max(0, e * (r * 0.45 + 0.35 + s * 0.2)));
      return bar + (t - bar) * (t > bar ? 0.45 : 0.25);
    });
  }
  if (bars.every((bar) => bar <= 0.004)) {
    return bars.some((bar) => bar !== 0) ? bars.map(() => 0) : null;
  }
  return bars.map((bar) => bar * 0.75);
}

export interface WaveformLine {
  x: number;
  length: number;
  opacity: number;
}

/** Where each bar is drawn in a box of width × height. */
export function waveformLines(bars: readonly number[], width: number, height: number): WaveformLine[] {
  const n = bars.length;
  const left = (width - (n * BAR_PITCH - BAR_WIDTH)) / 2;
  return bars.map((bar, i) => {
    const v = Math.min(1, Math.max(0, bar));
    return { x: left + i * BAR_PITCH + BAR_WIDTH / 2, length: (height - 3) * v ** 0.85 + 3, opacity: v * 0.75 + 0.25 };
  });
}
