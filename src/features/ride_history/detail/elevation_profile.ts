/*
 * The ride's elevation profile on the point-index scale: points recorded with altitude 0 have
 * no elevation and are left out (the line bridges them), a pause starts a new stretch of line
 * and area, and a flat profile is drawn over a range of 1 m rather than divided by zero.
 */
import type { TrackPoint } from '../../../core/map/models';

/** What the painter draws with: the parts of a 2D canvas context it uses. */
export interface ProfileCanvas {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): { addColorStop(offset: number, color: string): void };
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
}

export const hasElevation = (p: TrackPoint) => p.altitude !== 0;

/** Indices of the points that have elevation. */
export function elevatedIndices(points: readonly TrackPoint[]): number[] {
  const out: number[] = [];
  points.forEach((p, i) => {
    if (hasElevation(p)) out.push(i);
  });
  return out;
}

/** The altitude at a fractional point index; it holds level across a pause. */
export function altitudeAt(points: readonly TrackPoint[], elevated: readonly number[], f: number): number {
  const first = elevated[0]!;
  const last = elevated[elevated.length - 1]!;
  if (f <= first) return points[first]!.altitude;
  if (f >= last) return points[last]!.altitude;
  let lo = 0;
  let hi = elevated.length - 1;
  while (lo < hi) {
    const mid = Math.floor((lo + hi + 1) / 2);
    if (elevated[mid]! <= f) lo = mid;
    else hi = mid - 1;
  }
  const a = elevated[lo]!;
  const b = elevated[lo + 1]!;
  for (let i = a + 1; i <= b; i++) if (points[i]!.segmentStart) return points[a]!.altitude;
  return points[a]!.altitude + ((f - a) / (b - a)) * (points[b]!.altitude - points[a]!.altitude);
}

export interface ProfileGeometry {
  readonly x: (index: number) => number;
  readonly y: (altitude: number) => number;
  /** Runs of elevated point indices, one per ride segment. */
  readonly groups: readonly number[][];
}

export function profileGeometry(points: readonly TrackPoint[], w: number, h: number): ProfileGeometry | null {
  const n = points.length;
  const elevated = elevatedIndices(points);
  if (n <= 1 || elevated.length < 2) return null;
  let min = Infinity;
  let max = -Infinity;
  for (const i of elevated) {
    min = Math.min(min, points[i]!.altitude);
    max = Math.max(max, points[i]!.altitude);
  }
  const range = Math.max(max - min, 1);
  const ph = h - 20;
  const groups: number[][] = [];
  points.forEach((p, i) => {
    if (i === 0 || p.segmentStart) groups.push([]);
    if (hasElevation(p)) groups[groups.length - 1]!.push(i);
  });
  return { x: (j) => (w * j) / (n - 1), y: (alt) => ph * (1 - (alt - min) / range) + 10, groups };
}

const ink = (alpha: number) => `rgba(32, 34, 34, ${alpha})`;

export function paintElevationProfile(canvas: ProfileCanvas, points: readonly TrackPoint[], progress: number, w: number, h: number): void {
  const geometry = profileGeometry(points, w, h);
  if (geometry === null) return;
  const { x, y, groups } = geometry;
  const gradient = canvas.createLinearGradient(0, 0, 0, h);
  gradient.addColorStop(0, ink(0.25));
  gradient.addColorStop(1, ink(0.02));
  canvas.fillStyle = gradient;
  canvas.beginPath();
  for (const group of groups) {
    if (group.length < 2) continue;
    canvas.moveTo(x(group[0]!), h);
    for (const i of group) canvas.lineTo(x(i), y(points[i]!.altitude));
    canvas.lineTo(x(group[group.length - 1]!), h);
    canvas.closePath();
  }
  canvas.fill();
  canvas.strokeStyle = ink(1);
  canvas.lineWidth = 2;
  canvas.lineJoin = 'round';
  canvas.beginPath();
  for (const group of groups) {
    group.forEach((i, k) => (k === 0 ? canvas.moveTo(x(i), y(points[i]!.altitude)) : canvas.lineTo(x(i), y(points[i]!.altitude))));
  }
  canvas.stroke();
  const p = Math.min(1, Math.max(0, progress));
  const cx = w * p;
  canvas.strokeStyle = '#111111';
  canvas.lineWidth = 1.5;
  canvas.beginPath();
  canvas.moveTo(cx, 0);
  canvas.lineTo(cx, h);
  canvas.stroke();
  canvas.fillStyle = '#111111';
  canvas.beginPath();
  canvas.arc(cx, y(altitudeAt(points, elevatedIndices(points), p * (points.length - 1))), 4, 0, Math.PI * 2);
  canvas.fill();
}
