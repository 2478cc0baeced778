import { withTimeout } from '../../platform/foundation';

/** true, false, or null for unknown. */
export type ProbeValue = boolean | null;

export interface RealtimeDeviceProbeOptions {
  /** Whether glasses are connected, as the device manager knows it. */
  readGlassesConnected: () => Promise<boolean | null>;
  /** Names of the phone's connected classic Bluetooth devices. */
  readConnectedClassicDevices: () => Promise<readonly string[] | null>;
  /** Name of the verified phone-paired device, or empty text. */
  readVerifiedName: () => string;
  /** Called when the reported value changes. */
  onChange: () => void;
  monotonicNow?: () => number;
}

const READ_LIMIT_MS = 2000;
const SAMPLE_VALID_MS = 20_000;

/** Samples whether glasses are connected; a sample stays valid for 20 s. */
export class RealtimeDeviceProbe {
  private _epoch = 0;
  private _runningEpoch: number | null = null;
  private _value: ProbeValue = null;
  private _sampledAt: number | null = null;
  private readonly _now: () => number;

  constructor(private readonly _options: RealtimeDeviceProbeOptions) {
    this._now = _options.monotonicNow ?? (() => performance.now());
  }

  /** The sampled value when it is at most 20 s old, else unknown. */
  get connected(): ProbeValue {
    if (this._sampledAt === null || this._now() - this._sampledAt > SAMPLE_VALID_MS) return null;
    return this._value;
  }

  async sample(): Promise<void> {
    const epoch = this._epoch;
    if (this._runningEpoch === epoch) return;
    this._runningEpoch = epoch;
    const before = this.connected;
    const takenAt = this._now();
    try {
      const [glasses, devices] = await Promise.all([
        bounded(this._options.readGlassesConnected),
        bounded(this._options.readConnectedClassicDevices),
      ]);
      if (epoch !== this._epoch) return;
      let value: ProbeValue;
      try {
        value = evaluate(glasses, devices, this._options.readVerifiedName());
      } catch {
        value = null;
      }
      this._value = value;
      this._sampledAt = takenAt;
      if (value !== before) this._options.onChange();
    } catch {
      if (epoch === this._epoch) {
        this._value = null;
        this._sampledAt = takenAt;
      }
    } finally {
      if (this._runningEpoch === epoch) this._runningEpoch = null;
    }
  }

  /** Forgets the value; a sample under way is dropped. */
  invalidate(): void {
    this._epoch++;
    this._value = null;
    this._sampledAt = null;
  }
}

async function bounded<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await withTimeout(read(), READ_LIMIT_MS, () => null);
  } catch {
    return null;
  }
}

function evaluate(glasses: boolean | null, devices: readonly string[] | null, verifiedName: string): ProbeValue {
  const verified = (verifiedName ?? '').trim().toLowerCase();
  const found =
    verified !== '' &&
    devices !== null &&
    devices.some((name) => typeof name === 'string' && name.trim().toLowerCase() === verified);
  if (glasses === true || found) return true;
  if (glasses === null || devices === null) return null;
  return false;
}
