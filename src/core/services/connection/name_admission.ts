import { withTimeout } from '../../../platform/foundation';
import { NAME_ADMISSION_MS, type AutoConnectAdmission } from './auto_connect_support';

/** Whether the account may use a device name, and the fresh read of its model context. */
export class GlassesNameAdmission {
  constructor(
    private readonly _admission: AutoConnectAdmission,
    private readonly _importActive: () => boolean,
  ) {}

  usable(name: string): boolean {
    return name !== '' && this._admission.canUseDeviceName(name);
  }

  /** Reads the name's model context afresh; yes when that succeeds within 10 s (never while importing). */
  async admit(name: string): Promise<boolean> {
    if (this._importActive()) return false;
    try {
      return await this.ensure(name);
    } catch {
      return false;
    }
  }

  /**
   * Reads the name's model context afresh within 10 s; false when the name names no known model,
   * and the read's own error when it fails.
   */
  async ensure(name: string): Promise<boolean> {
    const seriesId = this._admission.seriesIdForName(name);
    const modelId = this._admission.modelIdForName(name);
    if (seriesId === null || modelId === null) return false;
    await withTimeout(this._admission.ensureModel(modelId, this._admission.modelForName(name), seriesId, true), NAME_ADMISSION_MS);
    return true;
  }

  restore(): Promise<unknown> {
    return this._admission.restore();
  }
}
