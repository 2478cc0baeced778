import { SdkProvider } from './sdk_provider';

/** A catalog model as the device layer routes it: which SDK drives it, what it may do. */
export class DeviceModelRoute {
  /** Upper case. */
  readonly model: string;
  readonly sdkProvider: SdkProvider;
  readonly capabilities: Readonly<Record<string, unknown>>;
  /** A built-in vendor adapter can drive the model. */
  readonly enabled: boolean;

  constructor(fields: { model: string; sdkProvider: SdkProvider; capabilities?: Record<string, unknown>; enabled: boolean }) {
    this.model = fields.model;
    this.sdkProvider = fields.sdkProvider;
    this.capabilities = Object.freeze({ ...(fields.capabilities ?? {}) });
    this.enabled = fields.enabled;
  }

  toJson(): Record<string, unknown> {
    return { model: this.model, sdk_provider: this.sdkProvider.key, capabilities: { ...this.capabilities }, enabled: this.enabled };
  }
}
