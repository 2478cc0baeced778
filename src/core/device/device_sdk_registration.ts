import type { DeviceCapabilities } from './device_capabilities';
import type { GlassesBridge } from './glasses_bridge';
import type { DeviceIdentityPolicy, SdkProvider } from './sdk_provider';

/** One vendor SDK: how to create its adapter, what it can do and how its devices are identified. */
export interface DeviceSdkRegistration {
  readonly provider: SdkProvider;
  readonly factory: () => GlassesBridge;
  readonly capabilities: () => DeviceCapabilities;
  readonly identityPolicy: DeviceIdentityPolicy;
  /** Started when the catalog names no SDK at all; at most one registration has it. */
  readonly legacyFallback: boolean;
}
