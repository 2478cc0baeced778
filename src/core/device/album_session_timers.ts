/**
 * The two limits of an album download: an idle limit that every sign of progress re-arms, and a
 * hard limit over the whole session. Either one ends the session through the same callback.
 */
export class AlbumSessionTimers {
  private _idle: ReturnType<typeof setTimeout> | null = null;
  private _hard: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _onExpired: () => void) {}

  armIdle(ms: number): void {
    if (this._idle) clearTimeout(this._idle);
    this._idle = setTimeout(this._onExpired, ms);
  }

  armHard(ms: number): void {
    if (this._hard) clearTimeout(this._hard);
    this._hard = setTimeout(this._onExpired, ms);
  }

  clear(): void {
    if (this._idle) clearTimeout(this._idle);
    if (this._hard) clearTimeout(this._hard);
    this._idle = null;
    this._hard = null;
  }
}
