/** The farthest the clock may be moved from the real time, in either direction of a test. */
export const MAX_CLOCK_OFFSET_MS = 400 * 24 * 3600 * 1000;

/**
 * The backend's notion of now. Tests move it forward to expire tokens and signed URLs without
 * waiting; the database's own now() is not affected. Each reset of a moved clock starts a new
 * epoch, and what was signed under the moved clock names the epoch it was signed in.
 */
export class Clock {
  private _offsetMs = 0;
  private _epoch = 0;

  now(): number {
    return Date.now() + this._offsetMs;
  }

  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Whether the clock is off the real time now. */
  get moved(): boolean {
    return this._offsetMs !== 0;
  }

  /** Counts the resets of a moved clock. */
  get epoch(): number {
    return this._epoch;
  }

  /** Moves the clock forward; a move backwards or past `MAX_CLOCK_OFFSET_MS` is refused. */
  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('The clock only moves forward');
    if (this._offsetMs + ms > MAX_CLOCK_OFFSET_MS)
      throw new RangeError(`The clock may be moved at most ${MAX_CLOCK_OFFSET_MS} ms ahead`);
    this._offsetMs += ms;
  }

  reset(): void {
    if (this._offsetMs !== 0) this._epoch += 1;
    this._offsetMs = 0;
  }
}
