// Automatic pause and resume of a ride: movement since a reference point, and confirmed
// movement while a ride is auto-paused.
import { haversineMeters } from './geofence_service';
import type { TrackPoint } from './models';
import { TrackMotionFilter } from './track_motion_filter';

const confirmedMovementM = 15;
const maxResumeAccuracyM = 15;

/** Whether the rider moved at least 15 m since `reference`. */
export function hasConfirmedRideMovement(reference: TrackPoint, current: TrackPoint, movedM: number): boolean {
  if (Number.isFinite(movedM) && movedM >= confirmedMovementM) return true;
  return haversineMeters(reference.lat, reference.lng, current.lat, current.lng) >= confirmedMovementM;
}

/** Adds up filtered movement while a ride is auto-paused; reports 15 m of it. */
export class ConfirmedResumeMotion {
  private readonly _filter = new TrackMotionFilter();
  private _lastTime: number | null = null;
  private _lastPoint: TrackPoint | null = null;
  private _distanceM = 0;

  accept(point: TrackPoint, accuracy: number, speedAccuracy: number): boolean {
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return false;
    if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) return false;
    if (!Number.isFinite(accuracy) || accuracy < 0 || accuracy > maxResumeAccuracyM) return false;
    if (this._lastTime !== null && !(point.recordedAt > this._lastTime)) return false;
    this._lastTime = point.recordedAt;
    if (this._filter.accept(point, accuracy, speedAccuracy)) {
      for (const released of this._filter.takeConfirmed()) {
        if (this._lastPoint !== null && !released.segmentStart)
          this._distanceM += haversineMeters(this._lastPoint.lat, this._lastPoint.lng, released.lat, released.lng);
        this._lastPoint = released;
      }
    }
    return this._distanceM >= confirmedMovementM;
  }

  reset(): void {
    this._filter.reset();
    this._lastTime = null;
    this._lastPoint = null;
    this._distanceM = 0;
  }
}
