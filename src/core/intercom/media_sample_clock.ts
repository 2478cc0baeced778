/** One verified stretch of wall-clock time, in milliseconds since the epoch. */
export interface MediaInterval {
  readonly start: number;
  readonly end: number;
}

/** How far the wall clock may run from the monotonic clock over one tick before it is not believed. */
const MAX_DRIFT_MS = 100;

/**
 * Turns ticks into verified intervals: an interval is given only between two consecutive ticks
 * of one key that are close together on the monotonic clock, with a strictly growing counter
 * where one is used, and whose wall-clock distance agrees with the monotonic one within 100 ms.
 * A gap, a clock jump or a repeated counter loses that one interval and primes the clock again.
 */
export class MediaSampleClock {
  private _key: string | null = null;
  private _lastElapsedMs: number | null = null;
  private _lastWallMs: number | null = null;
  private _lastCounter: number | null = null;

  tick(key: string, elapsedMs: number, wallMs: number, maxGapMs: number, counter?: number | null): MediaInterval | null {
    const sameKey = key === this._key;
    const previousElapsed = this._lastElapsedMs;
    const previousWall = this._lastWallMs;
    const previousCounter = this._lastCounter;
    this._key = key;
    this._lastElapsedMs = elapsedMs;
    this._lastWallMs = wallMs;
    this._lastCounter = counter ?? null;
    if (!sameKey || previousElapsed === null || previousWall === null) return null;
    if (counter !== undefined && counter !== null && (previousCounter === null || counter <= previousCounter)) return null;
    const dx = elapsedMs - previousElapsed;
    if (!(dx > 0 && dx <= maxGapMs)) return null;
    if (!(wallMs > previousWall)) return null;
    const drift = wallMs - previousWall - dx;
    return Math.abs(drift) <= MAX_DRIFT_MS ? { start: previousWall, end: wallMs } : null;
  }

  /** Forgets the previous tick: the next one only primes the clock. */
  reset(): void {
    this._key = null;
  }
}
