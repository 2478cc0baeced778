// Holds GPS fixes back until they prove a real movement away from the last confirmed point,
// so a phone lying still or creeping does not draw a star of zig-zags, and drops fixes that
// jump impossibly far.
import { bearingDegrees, haversineMeters } from './geofence_service';
import type { TrackPoint } from './models';

interface Candidate {
  readonly accuracy: number;
  readonly point: TrackPoint;
  readonly speedAccuracy: number;
}

/** About 80 km/h. */
const maxSpeedMps = 22.22;
const maxCandidates = 2048;
const windowMs = 30_000;
const movingSpeedMps = 1.4;
const straightness = 0.7;

const dist = (a: TrackPoint, b: TrackPoint) => haversineMeters(a.lat, a.lng, b.lat, b.lng);
const seconds = (from: TrackPoint, to: TrackPoint) => Math.trunc(to.recordedAt - from.recordedAt) / 1000;
const finiteNonNegative = (value: number) => Number.isFinite(value) && value >= 0;

function fastEnough(c: Candidate): boolean {
  // With speed 5 and accuracy 1 the lower bound is 4, above 1.4. An unknown accuracy such as -1 or
  // NaN fails the first check.
  return finiteNonNegative(c.speedAccuracy) && c.point.speed - c.speedAccuracy >= movingSpeedMps;
}

/** Slow but precisely measured movement: walking a bicycle, creeping in traffic. */
function strongSlowSpeed(c: Candidate): boolean {
  // The error may be at most 0.25 m/s and at most a quarter of the speed: 0.2 passes at 1 m/s, but
  // at 0.6 m/s the limit is 0.15.
  const speed = c.point.speed;
  const acc = c.speedAccuracy;
  return (
    Number.isFinite(speed) &&
    Number.isFinite(acc) &&
    acc > 0 &&
    acc <= 0.25 &&
    acc <= 0.25 * speed &&
    speed - acc < movingSpeedMps &&
    speed - acc >= 0.35
  );
}

const movingSpeed = (c: Candidate) => strongSlowSpeed(c) || fastEnough(c);

export class TrackMotionFilter {
  private _anchor: TrackPoint | null = null;
  /**
   * The latest fix that passed the time and jump checks, whether released or still held.
   */
  private _lastAccepted: TrackPoint | null = null;
  private _confirmed: TrackPoint[] = [];
  private _candidates: Candidate[] = [];

  /** Offers one fix; true when points were released and can be taken now. */
  accept(point: TrackPoint, accuracy: number, speedAccuracy: number): boolean {
    const last = this._lastAccepted;
    if (last !== null) {
      const dt = seconds(last, point);
      // Allows top speed plus twice the accuracy: 2 s at accuracy 5 gives 54.44 m. A refused fix
      // leaves `_lastAccepted` alone, so the next one is judged against the older fix over a
      // longer time.
      if (dt <= 0 || dist(last, point) > maxSpeedMps * dt + 2 * accuracy) return false;
    }
    this._lastAccepted = point;
    const anchor = this._anchor;
    if (anchor === null) {
      this._anchor = point;
      this._confirmed = [point];
      return true;
    }
    const candidates = this._candidates;
    candidates.push({ accuracy, point, speedAccuracy });
    // Age drops the oldest fix only while three or more are held, so two sparse fixes survive
    // however far apart they are in time.
    while (
      candidates.length > maxCandidates ||
      (candidates.length >= 3 && point.recordedAt - candidates[0].point.recordedAt > windowMs)
    )
      candidates.shift();
    if (candidates.length < 2) return false;
    const working = candidates.slice(this._uncertainPrefixLength(anchor));
    if (working.length < 2) return false;
    if (Math.trunc(point.recordedAt - working[0].point.recordedAt) < 1000) return false;

    let maxAcc = 0;
    // The path starts at the anchor, as `net` does, so that their ratio compares the same two
    // ends.
    let path = dist(anchor, working[0].point);
    let moving = 0;
    for (let i = 0; i < working.length; i++) {
      const c = working[i];
      if (c.accuracy > maxAcc) maxAcc = c.accuracy;
      if (i > 0) path += dist(working[i - 1].point, c.point);
      if (fastEnough(c)) moving++;
    }
    const net = dist(anchor, point);
    // At accuracy 10, two fast fixes bring the need down to 15 m of net movement; otherwise it is
    // 20 m.
    const required = moving < 2 ? Math.max(15, 2 * maxAcc) : Math.max(6, 1.5 * maxAcc);
    const straight = net >= required && path > 0 && net / path >= straightness;
    if (!straight && !coherentCurve(working, maxAcc)) return false;

    this._anchor = point;
    // Replaces whatever was not taken yet, so a caller must take the points after each true. The
    // skipped prefix is not released.
    this._confirmed = working.map((c) => c.point);
    this._candidates = [];
    return true;
  }

  /** The released points in time order; a second call gives nothing. */
  takeConfirmed(): TrackPoint[] {
    const out = this._confirmed;
    this._confirmed = [];
    return out;
  }

  reset(): void {
    this._anchor = null;
    this._lastAccepted = null;
    this._confirmed = [];
    this._candidates = [];
  }

  /** Candidates before the first moving one that only wandered around the anchor. */
  private _uncertainPrefixLength(anchor: TrackPoint): number {
    const candidates = this._candidates;
    const k = candidates.findIndex(movingSpeed);
    // Also covers -1, when no candidate moves: the whole list is then judged.
    if (k < 2) return 0;
    let path = dist(anchor, candidates[0].point);
    let reach = 0;
    let maxAcc = 0;
    for (let i = 0; i < k; i++) {
      const c = candidates[i];
      if (i > 0) path += dist(candidates[i - 1].point, c.point);
      reach = Math.max(reach, dist(anchor, c.point));
      maxAcc = Math.max(maxAcc, c.accuracy);
    }
    if (path < 0.01) return k;
    const f = Math.max(15, 2 * maxAcc);
    // At accuracy 5, f is 15: the prefix goes if it wandered 30 m or more without leaving 15 m
    // around the anchor and the mover is nearer than half that path.
    if (path >= 2 * f && reach <= f && dist(anchor, candidates[k].point) / path < 0.5) return k;
    return 0;
  }
}

/** A slow movement along a curve that turns steadily one way, though its net move is small. */
function coherentCurve(working: readonly Candidate[], maxAcc: number): boolean {
  if (working.length < 4) return false;
  if (working.filter(strongSlowSpeed).length < 0.8 * working.length) return false;
  if (seconds(working[0].point, working[working.length - 1].point) < 4) return false;
  let lower = 0;
  let upper = 0;
  let path = 0;
  let left = 0;
  let right = 0;
  let turning = 0;
  let steps = 0;
  let earlier: number | null = null;
  for (let i = 1; i < working.length; i++) {
    const previous = working[i - 1].point;
    const current = working[i];
    const dt = seconds(previous, current.point);
    if (dt <= 0) return false;
    const d = dist(previous, current.point);
    lower += Math.max(0, current.point.speed - current.speedAccuracy) * dt;
    // The measured path must agree with the speeds: 1 ± 0.2 m/s over 10 s gives 8 to 12 m, so 6 to
    // 15 m pass below.
    upper += (current.point.speed + current.speedAccuracy) * dt;
    path += d;
    // A step under 2 cm gives no usable bearing; it adds to the path but not to the turning.
    if (d >= 0.02) {
      const b = bearingDegrees(previous.lat, previous.lng, current.point.lat, current.point.lng);
      if (earlier !== null) {
        // Brings the turn into the range from -180 up to 180: from 350° to 10° it gives 200 - 180
        // = 20°, a right turn.
        const delta = ((((b - earlier + 540) % 360) + 360) % 360) - 180;
        if (Math.abs(delta) > 110) return false;
        if (delta > 0) right += delta;
        else left += -delta;
        turning += Math.abs(delta);
      }
      earlier = b;
      steps++;
    }
  }
  // Of 20° of turning in all, at least 16° must go to the same side.
  return (
    steps >= 3 &&
    path >= Math.max(8, 2 * maxAcc) &&
    path >= 0.75 * lower &&
    path <= 1.25 * upper &&
    turning >= 20 &&
    Math.max(left, right) / turning >= 0.8
  );
}
