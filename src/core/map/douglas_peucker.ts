/*
 * Thins a track while leaving the kept points unchanged and in order. Coordinates are projected to
 * metres; the point farthest from a range's chord is kept if it lies beyond the tolerance, and the
 * range is split there.
 */
import type { TrackPoint } from './models';
import { splitTrackSegments } from './track_segments';

const toleranceM = 5;
const earthRadiusM = 6_371_000;

/**
 * A ride's overview: each segment simplified on its own with a 5 m tolerance on a local plane,
 * so every segment keeps its first point and its flag. Iterative, with a stack of ranges.
 */
export function douglasPeucker(points: readonly TrackPoint[]): TrackPoint[] {
  const segments = splitTrackSegments(points);
  if (segments.length > 1) return segments.flatMap((segment) => simplify(segment));
  return simplify(points);
}

function simplify(points: readonly TrackPoint[]): TrackPoint[] {
  const n = points.length;
  if (n <= 2) return [...points];
  let latSum = 0;
  for (const p of points) latSum += p.lat;
  // One cosine, at the mean latitude, scales the longitudes: at 60° a degree east counts half as
  // many metres as one north.
  const cosLat = Math.cos(((latSum / n) * Math.PI) / 180);
  const x = points.map((p) => ((p.lng * Math.PI) / 180) * earthRadiusM * cosLat);
  const y = points.map((p) => ((p.lat * Math.PI) / 180) * earthRadiusM);
  const kept = new Uint8Array(n);
  kept[0] = 1;
  kept[n - 1] = 1;
  const stack: Array<[number, number]> = [[0, n - 1]];
  while (stack.length > 0) {
    const [a, b] = stack.pop()!;
    if (b <= a + 1) continue;
    const dx = x[b] - x[a];
    const dy = y[b] - y[a];
    const lengthSq = dx * dx + dy * dy;
    let best = -1;
    let bestIndex = -1;
    for (let i = a + 1; i < b; i++) {
      let d: number;
      // Ends that coincide give no direction, and dividing by the zero length would yield NaN.
      if (lengthSq === 0) d = Math.hypot(x[i] - x[a], y[i] - y[a]);
      else {
        // Clamped to the chord itself, so a turning point beyond its end still counts as far away.
        const t = Math.max(0, Math.min(1, ((x[i] - x[a]) * dx + (y[i] - y[a]) * dy) / lengthSq));
        d = Math.hypot(x[i] - (x[a] + t * dx), y[i] - (y[a] + t * dy));
      }
      if (d > best) {
        best = d;
        bestIndex = i;
      }
    }
    if (best > toleranceM) {
      kept[bestIndex] = 1;
      stack.push([a, bestIndex], [bestIndex, b]);
    }
  }
  return points.filter((_, i) => kept[i] === 1);
}
