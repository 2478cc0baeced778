// The health of the GPS signal for a riding screen: which banner to show, and whether to ask
// for a fresh position. The owner feeds positions and passes its "now" with every question.

/** The fields of a position that its quality is judged by. */
export interface QualityPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  readonly accuracy: number;
}

export type LocationQualityIssue = 'unavailable' | 'lowAccuracy' | 'reducedAccuracy';
export const locationQualityIssues: readonly LocationQualityIssue[] = ['unavailable', 'lowAccuracy', 'reducedAccuracy'];

const poorAccuracyM = 30;
const maxAgeMs = 30_000;
const maxLeadMs = 5_000;
const runContinuityMs = 30_000;
const lowAccuracySpanMs = 5_000;
const lowAccuracyCount = 2;
const revalidationAgeMs = 20_000;

export class LocationQualityMonitor {
  private _last: QualityPosition | null = null;
  private _runFirst: number | null = null;
  private _runLatest: number | null = null;
  private _runCount = 0;
  private _unavailable = false;

  /** The one freshness rule for positions: a real coordinate, at most 30 s old, at most 5 s ahead. */
  static isUsablePosition(position: QualityPosition | null | undefined, now: number): boolean {
    if (!position) return false;
    const { latitude, longitude, accuracy, timestamp } = position;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
    if (!Number.isFinite(accuracy) || accuracy < 0) return false;
    const age = now - timestamp;
    return age <= maxAgeMs && age >= -maxLeadMs;
  }

  get lastPosition(): QualityPosition | null {
    return this._last;
  }

  accept(position: QualityPosition, now: number): boolean {
    if (!LocationQualityMonitor.isUsablePosition(position, now)) return false;
    const last = this._last;
    if (last !== null) {
      if (position.timestamp < last.timestamp) return false;
      if (position.timestamp === last.timestamp) {
        if (!(position.accuracy < last.accuracy)) return false;
        this._last = position;
        this._unavailable = false;
        if (position.accuracy <= poorAccuracyM) this._clearEvidence();
        return true;
      }
    }
    const continues =
      last !== null &&
      LocationQualityMonitor.isUsablePosition(last, now) &&
      position.timestamp - last.timestamp <= runContinuityMs;
    this._last = position;
    this._unavailable = false;
    if (position.accuracy <= poorAccuracyM) {
      this._clearEvidence();
    } else {
      if (!continues || this._runCount === 0) {
        this._clearEvidence();
        this._runFirst = now;
      }
      this._runCount++;
      this._runLatest = now;
    }
    return true;
  }

  issue(active: boolean, now: number, reducedAccuracy: boolean): LocationQualityIssue | null {
    if (!active) return null;
    if (reducedAccuracy) return 'reducedAccuracy';
    if (LocationQualityMonitor.isUsablePosition(this._last, now)) {
      const poor =
        this._last!.accuracy > poorAccuracyM &&
        this._runCount >= lowAccuracyCount &&
        this._runFirst !== null &&
        this._runLatest !== null &&
        this._runLatest - this._runFirst >= lowAccuracySpanMs;
      return poor ? 'lowAccuracy' : null;
    }
    return this._unavailable ? 'unavailable' : null;
  }

  needsValidation(now: number): boolean {
    if (!LocationQualityMonitor.isUsablePosition(this._last, now)) return true;
    return now - this._last!.timestamp >= revalidationAgeMs;
  }

  markUnavailable(): void {
    this._unavailable = true;
  }

  /** A fresh judgement; the last position stays. */
  reset(): void {
    this._clearEvidence();
    this._unavailable = false;
  }

  private _clearEvidence(): void {
    this._runFirst = null;
    this._runLatest = null;
    this._runCount = 0;
  }
}
