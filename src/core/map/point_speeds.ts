// The speed at each point of a ride, worked out from the fixes around it where a fix carries no
// speed of its own (browser fixes often do not): the ride's detail page and the live speed badge
// both show it.
import { haversineMeters } from './geofence_service';
import type { TrackPoint } from './models';

/** A stretch for a speed spans at least this long and this many steps between fixes. */
const stretchMinMs = 5_000;
const stretchMinSteps = 4;

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The speed at each point worked out from the fixes around it: the median step speed over a
 * stretch of a few seconds within its segment, so one noisy fix (two steep steps) makes no spike.
 * Browser fixes often carry no speed of their own; steps with no time between them count nothing.
 */
export function stretchSpeeds(points: readonly TrackPoint[]): number[] {
  const out = new Array<number>(points.length).fill(0);
  let start = 0;
  while (start < points.length) {
    let end = start + 1;
    while (end < points.length && !points[end]!.segmentStart) end++;
    // Steps k (from point k - 1 to k) of the segment [start, end).
    const steps: Array<{ at: number; dt: number; v: number }> = [];
    for (let k = start + 1; k < end; k++) {
      const a = points[k - 1]!;
      const b = points[k]!;
      const dt = b.recordedAt - a.recordedAt;
      if (dt > 0) steps.push({ at: k, dt, v: haversineMeters(a.lat, a.lng, b.lat, b.lng) / (dt / 1000) });
    }
    for (let i = start; i < end; i++) {
      if (steps.length === 0) break;
      // Grow a window of steps around the point until it is long enough or holds the segment.
      let hi = steps.findIndex((s) => s.at > i);
      if (hi < 0) hi = steps.length;
      let lo = hi;
      let span = 0;
      while ((span < stretchMinMs || hi - lo < stretchMinSteps) && (lo > 0 || hi < steps.length)) {
        const takeAfter = hi < steps.length && (lo === 0 || hi - i <= i - steps[lo - 1]!.at + 1);
        if (takeAfter) span += steps[hi++]!.dt;
        else span += steps[--lo]!.dt;
      }
      out[i] = median(steps.slice(lo, hi).map((s) => s.v));
    }
    start = end;
  }
  return out;
}

/** The speed to show at each point: its own where it has one, else the one its stretch gives. */
export function pointSpeeds(points: readonly TrackPoint[]): number[] {
  const derived = stretchSpeeds(points);
  return points.map((p, i) => (p.speed > 0 ? p.speed : derived[i]!));
}
