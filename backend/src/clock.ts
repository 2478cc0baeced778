/**
 * The backend's notion of now. Tests move it forward to expire tokens and signed URLs without
 * waiting; the database's own now() is not affected.
 */
export class Clock {
  private _offsetMs = 0;

  now(): number {
    return Date.now() + this._offsetMs;
  }

  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  advance(ms: number): void {
    this._offsetMs += ms;
  }

  reset(): void {
    this._offsetMs = 0;
  }
}
