/*
 * Keeps stopwatch time as a stored total plus the start of the current run, and formats it as
 * text. The interval only triggers redraws; time is computed from the clock, so a late tick loses
 * nothing. Each change ends in a redraw, which replaces the snapshot and then notifies the
 * listeners.
 */
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';

export const STOPWATCH_TICK_MS = 33;

/** "mm:ss.hh": whole minutes (at least two digits, no upper limit), seconds and hundredths. */
export function formatStopwatch(ms: number): string {
  // Clamps negative input to 0. For 61,237 ms the parts are 1 minute, 61 % 60 = 1 second and 237 /
  // 10 cut to 23, giving "01:01.23".
  const d = Math.max(0, Math.floor(ms));
  const minutes = Math.floor(d / 60_000);
  const seconds = Math.floor(d / 1000) % 60;
  const hundredths = Math.floor((d % 1000) / 10);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(minutes)}:${two(seconds)}.${two(hundredths)}`;
}

export interface StopwatchSnapshot {
  readonly running: boolean;
  readonly elapsedMs: number;
  /** Newest first. */
  readonly laps: readonly number[];
}

/** The stopwatch's time, laps and ticker; redraws about 30 times a second while running. */
export class _ZuStopwatchState extends ChangeNotifier {
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _accumulated = 0;
  /**
   * Null means stopped; there is no separate running flag that could disagree with it.
   */
  private _startedAt: number | null = null;
  private _laps: number[] = [];
  private _snapshot: StopwatchSnapshot = { running: false, elapsedMs: 0, laps: [] };

  constructor(private readonly _now: () => number = Date.now) {
    super();
  }

  get running(): boolean {
    return this._startedAt !== null;
  }

  /** The accumulated time, plus the current run while running. */
  get display(): number {
    if (this._startedAt === null) return this._accumulated;
    // The clamp keeps a clock that was set back from reducing the stored total.
    return this._accumulated + Math.max(0, this._now() - this._startedAt);
  }

  get laps(): readonly number[] {
    return this._laps;
  }

  /**
   * Returns the same object until the next redraw, as useSyncExternalStore requires; building one
   * here would look like a change on every read.
   */
  readonly getSnapshot = (): StopwatchSnapshot => this._snapshot;

  start(): void {
    // A second start would otherwise move the start time and leave the first interval without a
    // handle to clear it.
    if (this.running) return;
    this._startedAt = this._now();
    this._ticker = setInterval(() => this._redraw(), STOPWATCH_TICK_MS);
    this._redraw();
  }

  pause(): void {
    if (this._startedAt === null) return;
    this._stopTicker();
    // The finished run must be added before the start time is cleared, since display reads only
    // the stored total after that.
    this._accumulated += Math.max(0, this._now() - this._startedAt);
    this._startedAt = null;
    this._redraw();
  }

  lap(): void {
    if (!this.running) return;
    // Builds a new array, so snapshots already handed out keep their own lap list.
    this._laps = [this.display, ...this._laps];
    this._redraw();
  }

  reset(): void {
    this._stopTicker();
    this._accumulated = 0;
    this._startedAt = null;
    this._laps = [];
    this._redraw();
  }

  override dispose(): void {
    this._stopTicker();
    super.dispose();
  }

  /** Stops redrawing (the view went away); the time itself is kept. */
  cancelTicker(): void {
    this._stopTicker();
  }

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _redraw(): void {
    // The snapshot has to be replaced before listeners run, because they read it in response.
    this._snapshot = { running: this.running, elapsedMs: this.display, laps: this._laps };
    this.notifyListeners();
  }
}
