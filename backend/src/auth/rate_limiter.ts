import type { Clock } from '../clock';
import type { RateLimit } from '../settings';

/** Fixed windows per key: at most `max` hits per window. */
export class RateLimiter {
  private readonly _windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly _limit: RateLimit,
    private readonly _clock: Clock,
  ) {}

  /** Counts a hit; false when the key has used up its window. */
  hit(key: string): boolean {
    const now = this._clock.now();
    let window = this._windows.get(key);
    if (!window || now - window.start >= this._limit.windowMs) {
      window = { start: now, count: 0 };
      this._windows.set(key, window);
      if (this._windows.size > 10_000) this._prune(now);
    }
    window.count += 1;
    return window.count <= this._limit.max;
  }

  /** Gives back a hit of the key's current window (what it counted did not happen after all). */
  refund(key: string): void {
    const window = this._windows.get(key);
    if (window && window.count > 0 && this._clock.now() - window.start < this._limit.windowMs) window.count -= 1;
  }

  /** Whether the key may still hit in its window, without counting. */
  allows(key: string): boolean {
    const window = this._windows.get(key);
    return !window || this._clock.now() - window.start >= this._limit.windowMs || window.count < this._limit.max;
  }

  private _prune(now: number): void {
    for (const [key, window] of this._windows)
      if (now - window.start >= this._limit.windowMs) this._windows.delete(key);
  }
}
