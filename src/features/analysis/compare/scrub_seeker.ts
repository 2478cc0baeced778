/** The least time between two seeks sent while a scrub bar is dragged. */
export const SCRUB_INTERVAL_MS = 100;

/**
 * The seeker behind a scrub bar: while the bar is dragged it sends one seek at once and then at
 * most one per 100 ms, each with the newest fraction, and when the drag ends one final seek to the
 * release position after the seek still in flight. A reset forgets what is pending and cancels a
 * final seek that has not gone out yet.
 */
export class ScrubSeeker {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _latest: number | null = null;
  private _lastFire: number | null = null;
  private _inFlight: Promise<void> | null = null;
  private _generation = 0;
  private _disposed = false;

  constructor(
    private readonly _seek: (fraction: number) => Promise<void>,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** The completion of the last seek sent (errors swallowed), or null. */
  get inFlight(): Promise<void> | null {
    return this._inFlight;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  update(fraction: number): void {
    if (this._disposed) return;
    this._latest = fraction;
    const since = this._lastFire === null ? null : this._now() - this._lastFire;
    if (since === null || since >= SCRUB_INTERVAL_MS) {
      this._fireLatest();
      return;
    }
    if (this._timer === null) this._timer = setTimeout(() => this._fireLatest(), SCRUB_INTERVAL_MS - since);
  }

  /** The drag ended at `fraction`: the final seek, sent once the one in flight has completed. */
  end(fraction: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const generation = this._generation;
    const previous = this._inFlight;
    this._cancelTimer();
    this._latest = null;
    const final = (async () => {
      await previous?.catch(() => undefined);
      if (this._disposed || generation !== this._generation) return;
      await this._seek(fraction).catch(() => undefined);
    })();
    this._inFlight = final;
    return final;
  }

  reset(): void {
    this._generation += 1;
    this._cancelTimer();
    this._latest = null;
    this._lastFire = null;
    this._inFlight = null;
  }

  dispose(): void {
    this._disposed = true;
    this.reset();
  }

  private _fireLatest(): void {
    this._cancelTimer();
    const value = this._latest;
    if (value === null) return;
    this._latest = null;
    this._lastFire = this._now();
    this._inFlight = this._seek(value).then(
      () => undefined,
      () => undefined,
    );
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
