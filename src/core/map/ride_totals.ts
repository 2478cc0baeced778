// What a recording adds up: distance within segments, climbed height with a 2 m hysteresis
// over the median of the last five altitudes, and active time, shown in whole seconds. The time
// is kept in milliseconds and cut to whole seconds only when read, so that many pauses (or a
// restore after a crash) do not each lose part of a second.
import { haversineMeters } from './geofence_service';
import type { TrackPoint } from './models';

const elevationWindow = 5;
const elevationStepM = 2;

export class RideTotals {
  distanceM = 0;
  elevationGainM = 0;
  /** Milliseconds of finished recording spans. */
  activeMs = 0;
  private _spanStart: number | null = null;
  private _window: number[] = [];
  private _baseline: number | null = null;

  /**
   * Distance and climb of recorded points, added up as the recording did: a point that opens a
   * segment adds no distance and starts the height window afresh.
   */
  static ofPoints(points: readonly TrackPoint[]): { distanceM: number; elevationGainM: number } {
    const totals = new RideTotals();
    let previous: TrackPoint | null = null;
    for (const p of points) {
      if (p.segmentStart || previous === null) {
        totals.beginSegment();
        previous = null;
      }
      if (previous) totals.distanceM += haversineMeters(previous.lat, previous.lng, p.lat, p.lng);
      totals.accumulateElevation(p.altitude);
      previous = p;
    }
    return { distanceM: totals.distanceM, elevationGainM: totals.elevationGainM };
  }

  /** Whole seconds of finished recording spans. */
  get activeS(): number {
    return Math.trunc(this.activeMs / 1000);
  }

  restore(distanceM: number, elevationGainM: number, activeMs: number): void {
    this.distanceM = distanceM;
    this.elevationGainM = elevationGainM;
    this.activeMs = activeMs;
  }

  clear(): void {
    this.restore(0, 0, 0);
    this._spanStart = null;
    this.beginSegment();
  }

  /** The height window and baseline start over with each segment. */
  beginSegment(): void {
    this._window = [];
    this._baseline = null;
  }

  startSpan(now: number): void {
    this._spanStart = now;
  }

  /** Adds the running span and ends it. */
  closeSpan(now: number): void {
    if (this._spanStart === null) return;
    this.activeMs += Math.max(0, now - this._spanStart);
    this._spanStart = null;
  }

  /** Active milliseconds, the running span's included. */
  durationMs(now: number): number {
    return this.activeMs + (this._spanStart === null ? 0 : Math.max(0, now - this._spanStart));
  }

  /** Active whole seconds, the running span's included. */
  durationS(now: number): number {
    return Math.trunc(this.durationMs(now) / 1000);
  }

  accumulateElevation(altitude: number): void {
    this._window.push(altitude);
    if (this._window.length > elevationWindow) this._window.shift();
    const sorted = [...this._window].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    if (this._baseline === null) {
      this._baseline = median;
      return;
    }
    if (median - this._baseline >= elevationStepM) {
      this.elevationGainM += median - this._baseline;
      this._baseline = median;
    } else if (median < this._baseline) {
      this._baseline = median;
    }
  }
}
