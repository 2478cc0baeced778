/*
 * Replays a recorded ride in a fixed 45 seconds whatever its length (900 ticks of 50 ms), and
 * answers where the ride was at the replay time. The cursor never interpolates across a pause:
 * between the last point before it and the first after it, it rests on the former.
 */
import { TrackPoint } from '../../../core/map/models';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';

export const replayTickMs = 50;
export const replayLengthMs = 45_000;

export interface ReplayTimers {
  setInterval(run: () => void, ms: number): () => void;
}

const browserTimers: ReplayTimers = {
  setInterval: (run, ms) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

export class TrackReplayController extends ChangeNotifier {
  playing = false;
  /** The replay time from the first point, in microseconds. */
  private _positionUs = 0;
  private _cancelTimer: (() => void) | null = null;

  constructor(
    readonly points: readonly TrackPoint[],
    private readonly _timers: ReplayTimers = browserTimers,
  ) {
    super();
  }

  /** The replay time from the first point, in milliseconds (fractional). */
  get positionMs(): number {
    return this._positionUs / 1000;
  }

  /** The ride's length in milliseconds; zero with fewer than 2 points. */
  get total(): number {
    const n = this.points.length;
    if (n < 2) return 0;
    return this.points[n - 1]!.recordedAt - this.points[0]!.recordedAt;
  }

  get progress(): number {
    const total = this.total;
    if (total < 1) return 0;
    return clamp01(Math.trunc(this.positionMs) / total);
  }

  get cursorIndex(): number {
    const n = this.points.length;
    if (n === 0) return 0;
    const t = this.points[0]!.recordedAt + this.positionMs;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = Math.floor((lo + hi + 1) / 2);
      if (t < this.points[mid]!.recordedAt) hi = mid - 1;
      else lo = mid;
    }
    return lo;
  }

  get cursorPoint(): TrackPoint {
    const n = this.points.length;
    if (n === 0) return new TrackPoint(0, 0, 0, 0, Date.now());
    const i = this.cursorIndex;
    if (i >= n - 1) return this.points[n - 1]!;
    const a = this.points[i]!;
    const b = this.points[i + 1]!;
    if (b.segmentStart) return a;
    const gap = Math.trunc(b.recordedAt - a.recordedAt);
    if (gap <= 0) return a;
    const f = clamp01((this.positionMs - (a.recordedAt - this.points[0]!.recordedAt)) / gap);
    const mix = (x: number, y: number) => x + (y - x) * f;
    return new TrackPoint(mix(a.lat, b.lat), mix(a.lng, b.lng), mix(a.altitude, b.altitude), mix(a.speed, b.speed), a.recordedAt + Math.round(gap * f), false);
  }

  get pointProgress(): number {
    const n = this.points.length;
    if (n < 2) return 0;
    const i = this.cursorIndex;
    if (i >= n - 1) return 1;
    const a = this.points[i]!;
    const b = this.points[i + 1]!;
    if (b.segmentStart) return i / (n - 1);
    const gap = Math.trunc(b.recordedAt - a.recordedAt);
    const frac = gap <= 0 ? 0 : clamp01((this.points[0]!.recordedAt + this.positionMs - a.recordedAt) / gap);
    return (i + frac) / (n - 1);
  }

  play(): void {
    if (this.playing || this.points.length < 2 || this.total < 1) return;
    this.playing = true;
    if (this.progress >= 1) this._positionUs = 0;
    const totalUs = this.total * 1000;
    // One step of ride time per tick, so that the whole ride takes the replay's length.
    const stepUs = Math.max(1, Math.round((totalUs * replayTickMs) / replayLengthMs));
    this._cancelTimer = this._timers.setInterval(() => {
      this._positionUs += stepUs;
      if (this._positionUs >= totalUs) {
        this._positionUs = totalUs;
        this._stop();
      }
      this.notifyListeners();
    }, replayTickMs);
    this.notifyListeners();
  }

  pause(): void {
    this._stop();
    this.notifyListeners();
  }

  seek(fraction: number): void {
    const total = this.total;
    if (total < 1) return;
    this._positionUs = Math.round(clamp01(fraction) * total) * 1000;
    this.notifyListeners();
  }

  seekPointProgress(fraction: number): void {
    const n = this.points.length;
    if (n < 2 || this.total < 1) return;
    const x = clamp01(fraction) * (n - 1);
    const i = Math.floor(x);
    if (i >= n - 1) {
      this.seek(1);
      return;
    }
    const first = this.points[0]!.recordedAt;
    const a = this.points[i]!;
    const b = this.points[i + 1]!;
    this._positionUs = (a.recordedAt - first + Math.round((b.recordedAt - a.recordedAt) * (x - i))) * 1000;
    this.notifyListeners();
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }

  private _stop(): void {
    this.playing = false;
    this._cancelTimer?.();
    this._cancelTimer = null;
  }
}
