import { MediaSampleClock } from './media_sample_clock';

/** A silence window as a token renewal reports it, in wall-clock milliseconds. */
export interface SilenceWindow {
  readonly fromMs: number;
  readonly throughMs: number;
}

/** Windows that ended this long before the latest silent tick are dropped. */
const KEEP_MS = 60_000;
/** The last second is never reported, so that usage samples for it can still arrive. */
const HOLD_BACK_MS = 1000;
const MAX_GAP_MS = 700;

/**
 * The recent stretches of one face-to-face channel in which the local user was silent while
 * translation ran; one record per account session, which its token renewals report.
 */
export class TranslationSilenceSamples {
  private readonly _clock = new MediaSampleClock();
  private _intervals: { start: number; end: number }[] = [];
  private _channel: string | null = null;

  /** One local volume report of a face-to-face channel. */
  observe(channel: string, elapsedMs: number, nowMs: number, silent: boolean): void {
    if (channel !== this._channel) {
      this._intervals = [];
      this._channel = channel;
      this._clock.reset();
    }
    if (!silent) {
      this._clock.reset();
      return;
    }
    const interval = this._clock.tick(channel, elapsedMs, nowMs, MAX_GAP_MS);
    if (!interval) return;
    this._intervals = this._intervals.filter((window) => window.end > nowMs - KEEP_MS);
    const last = this._intervals.at(-1);
    if (last && last.end === interval.start) last.end = interval.end;
    else this._intervals.push({ start: interval.start, end: interval.end });
  }

  /** The connection left the connected state: the next silent tick starts afresh. */
  reset(): void {
    this._clock.reset();
  }

  /** The longest window of the last minute, clipped to end a second before now; the oldest of equals. */
  forRenewal(channel: string, nowMs: number): SilenceWindow | null {
    if (channel !== this._channel) return null;
    let best: SilenceWindow | null = null;
    for (const window of this._intervals) {
      const fromMs = Math.min(Math.max(window.start, nowMs - KEEP_MS), nowMs);
      const throughMs = Math.min(window.end, nowMs - HOLD_BACK_MS);
      if (fromMs >= throughMs) continue;
      if (!best || throughMs - fromMs > best.throughMs - best.fromMs) best = { fromMs, throughMs };
    }
    return best;
  }

  /** The server took `window`: the stored window holding it ends there or goes. */
  acknowledged(channel: string, window: SilenceWindow): void {
    if (channel !== this._channel) return;
    for (let i = this._intervals.length - 1; i >= 0; i--) {
      const stored = this._intervals[i]!;
      if (stored.start > window.fromMs || stored.end < window.throughMs) continue;
      if (stored.end === window.throughMs) this._intervals.splice(i, 1);
      else stored.start = window.throughMs;
      return;
    }
  }
}
