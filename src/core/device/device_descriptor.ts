import { DeviceCapabilities } from './device_capabilities';
import { SdkProvider } from './sdk_provider';

/** The identity and capabilities of one discovered or connected device. */
export class DeviceDescriptor {
  readonly provider: SdkProvider;
  /** The catalog model name the device matched, as the catalog gives it. */
  readonly model: string;
  /** The advertised Bluetooth name. */
  readonly name: string;
  readonly platformAddress: string | null;
  /** The hardware MAC in the form AA:BB:CC:DD:EE:FF. */
  readonly hardwareMac: string | null;
  readonly capabilities: DeviceCapabilities;

  constructor(fields: {
    provider: SdkProvider;
    model: string;
    name: string;
    platformAddress?: string | null;
    hardwareMac?: string | null;
    capabilities: DeviceCapabilities;
  }) {
    this.provider = fields.provider;
    this.model = fields.model;
    this.name = fields.name;
    this.platformAddress = fields.platformAddress ?? null;
    this.hardwareMac = fields.hardwareMac ?? null;
    this.capabilities = fields.capabilities;
  }

  /** Twelve hex digits (":" and "-" ignored) upper-cased in colon pairs; anything else gives null. */
  static normalizeHardwareMac(text: string | null | undefined): string | null {
    if (text == null) return null;
    const digits = text.replace(/[:-]/g, '').trim();
    if (!/^[0-9a-fA-F]{12}$/.test(digits)) return null;
    return digits.toUpperCase().match(/.{2}/g)!.join(':');
  }

  /**
   * The key of this device across scans, connections and imports: provider key, ":" and the
   * hardware MAC, else the platform address (a 32-digit platform identifier in UUID form).
   */
  get stableKey(): string {
    let id = (this.hardwareMac ?? this.platformAddress ?? '').trim().toUpperCase();
    const bare = id.replace(/[:-]/g, '');
    if (/^[0-9A-F]{32}$/.test(bare)) {
      id = [bare.slice(0, 8), bare.slice(8, 12), bare.slice(12, 16), bare.slice(16, 20), bare.slice(20)].join('-');
    }
    return `${this.provider.key}:${id}`;
  }

  toJson(): Record<string, unknown> {
    return {
      provider: this.provider.key,
      model: this.model,
      name: this.name,
      platformAddress: this.platformAddress,
      hardwareMac: this.hardwareMac,
      capabilities: this.capabilities.toJson(),
    };
  }
}
