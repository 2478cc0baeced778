/**
 * A clock that runs linearly from 0 to 1 over its length while started, keeps its value when
 * stopped, and calls `onComplete` once it reaches 1. Driven by wall time and one timer, so fake
 * timers move it in tests.
 */
export class PausableClock {
  private _playedMs = 0;
  private _runningSince: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private _lengthMs: number,
    private readonly _onComplete: () => void,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  get lengthMs(): number {
    return this._lengthMs;
  }

  set lengthMs(value: number) {
    const was = this.value;
    const running = this.running;
    this.stop();
    this._lengthMs = Math.max(0, value);
    this._playedMs = was * this._lengthMs;
    if (running) this.forward();
  }

  get running(): boolean {
    return this._runningSince !== null;
  }

  get value(): number {
    if (this._lengthMs <= 0) return this._playedMs > 0 || this.running ? 1 : 0;
    const running = this._runningSince === null ? 0 : this._now() - this._runningSince;
    return Math.min(1, Math.max(0, (this._playedMs + running) / this._lengthMs));
  }

  /** Runs on from the present value; nothing when running or already at its end. */
  forward(): void {
    if (this._runningSince !== null || this.value >= 1) return;
    this._runningSince = this._now();
    const left = Math.max(0, this._lengthMs - this._playedMs);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._playedMs = this._lengthMs;
      this._runningSince = null;
      this._onComplete();
    }, left);
  }

  /** Stops where it is. */
  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._runningSince !== null) this._playedMs = Math.min(this._lengthMs, this._playedMs + this._now() - this._runningSince);
    this._runningSince = null;
  }
}
