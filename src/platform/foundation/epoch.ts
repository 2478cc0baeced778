/**
 * A counter a long operation notes at its start and compares after each `await`: anything that
 * invalidates running work calls `begin()` (which answers the new token), and the run sees its
 * token is no longer current.
 */
export class Epoch {
  private _value = 0;

  get token(): number {
    return this._value;
  }

  begin(): number {
    return ++this._value;
  }

  isCurrent(token: number): boolean {
    return token === this._value;
  }
}
