import { withTimeout } from '../../../platform/foundation';
import { PERMISSION_REQUEST_MS, PERMISSION_RETRY_MS } from './auto_connect_support';

/**
 * The Bluetooth permissions the reconnect loop needs: asked once and remembered while granted;
 * after a refusal not asked again for a minute; one request at a time, so ticks while its dialog
 * is open share it.
 */
export class ReconnectPermissions {
  private _granted: boolean | null = null;
  private _lastDenial: number | null = null;
  private _request: Promise<boolean> | null = null;

  constructor(
    private readonly _ask: () => Promise<boolean>,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Forgets a grant, so that the next attempt asks again (the link dropped or an attempt failed). */
  forget(): void {
    this._granted = null;
  }

  async ensure(): Promise<boolean> {
    if (this._granted === true) return true;
    if (this._lastDenial !== null && this._now() - this._lastDenial < PERMISSION_RETRY_MS) return false;
    if (this._request) return this._request;
    const request = (async () => {
      let granted: boolean;
      try {
        granted = await withTimeout(this._ask(), PERMISSION_REQUEST_MS, () => false);
      } catch {
        this._granted = null;
        return false;
      }
      this._granted = granted;
      this._lastDenial = granted ? null : this._now();
      return granted;
    })().finally(() => {
      if (this._request === request) this._request = null;
    });
    this._request = request;
    return request;
  }
}
