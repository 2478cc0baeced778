import type { SdkProvider } from '../device/sdk_provider';

/**
 * What analytics reads of the glasses. The device layer registers these readers when it loads;
 * until then every answer is "unknown", and analytics itself never starts a vendor SDK.
 */
export interface AnalyticsDeviceReaders {
  /** Whether glasses are connected; null when unknown (no device manager exists yet). */
  glassesConnected(): Promise<boolean | null>;
  /** The phone's connected classic Bluetooth devices; null when unknown. */
  connectedClassicDevices(): Promise<readonly string[] | null>;
  /** Whether this build ships the SDK. */
  isRegisteredProvider(provider: SdkProvider): boolean;
}

let installed: AnalyticsDeviceReaders | null = null;

export const analyticsDeviceReaders = {
  get current(): AnalyticsDeviceReaders | null {
    return installed;
  },
  install(readers: AnalyticsDeviceReaders | null): void {
    installed = readers;
  },
};
