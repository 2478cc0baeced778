/*
 * Lists the vendor SDK registrations, each pairing a provider with its bridge, capabilities and
 * identity policy, and builds a fresh array on every call.
 */
import { DeviceCapabilities } from './device_capabilities';
import type { DeviceSdkRegistration } from './device_sdk_registration';
import { HeycyanGlassesBridge } from './heycyan/heycyan_glasses_bridge';
import { MoYoungGlassesBridge } from './moyoung/moyoung_glasses_bridge';
import { SdkProvider } from './sdk_provider';

/** The two vendor SDKs this build ships, HeyCyan first (it is the legacy fallback). */
export function builtInRegistrations(): DeviceSdkRegistration[] {
  return [
    {
      provider: SdkProvider.heycyan,
      // Wrapped in a function so that listing the registrations constructs no bridge; each call of
      // the factory creates a new one.
      factory: () => new HeycyanGlassesBridge(),
      capabilities: () => DeviceCapabilities.heycyan,
      identityPolicy: 'legacyPlatformAddress',
      legacyFallback: true,
    },
    {
      provider: SdkProvider.moyoung,
      factory: () => new MoYoungGlassesBridge(),
      capabilities: () => DeviceCapabilities.moyoung,
      identityPolicy: 'hardwareMac',
      legacyFallback: false,
    },
  ];
}
