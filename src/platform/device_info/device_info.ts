import { hostConfigSection } from '../host_config';

export type DevicePlatform = 'android' | 'ios';
export const devicePlatforms: readonly DevicePlatform[] = ['android', 'ios'];

/** What the phone says about itself. */
export interface DeviceInfo {
  readonly platform: DevicePlatform;
  /** The OS release ("14") on Android, the system version ("17.4") on iOS. */
  readonly osVersion: string;
  readonly manufacturer: string;
  readonly model: string;
  /** The Android SDK level; null on iOS. */
  readonly sdkInt: number | null;
  /** The machine identifier ("iPhone15,2") on iOS; null on Android. */
  readonly machine: string | null;
}

/** The installed application. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  /** When the package was last installed or updated, ms since the epoch; null when unknown. */
  readonly lastUpdateTimeMs: number | null;
}

export interface DeviceInfoSource {
  deviceInfo(): Promise<DeviceInfo>;
}

export interface PackageInfoSource {
  packageInfo(): Promise<PackageInfo>;
}

/** Build constants of this application. */
export const appVersion = '1.2.16';
export const appBuildNumber = '1';
export const appPackageName = 'com.tarvelo.companion';
export const appName = 'TARVELO';

/** The phone the web host stands in for, unless the host configuration says otherwise. */
export const defaultHostDevice: DeviceInfo = {
  platform: 'android',
  osVersion: '14',
  manufacturer: 'Google',
  model: 'Pixel 8',
  sdkInt: 34,
  machine: null,
};

/**
 * Device information from the host's configuration (its "device" section: platform,
 * osVersion, manufacturer, model, sdkInt, machine), each field falling back to the default
 * phone. A field of the wrong type is ignored.
 */
export class HostDeviceInfo implements DeviceInfoSource, PackageInfoSource {
  constructor(private readonly _section: () => Record<string, unknown> = () => hostConfigSection('device')) {}

  async deviceInfo(): Promise<DeviceInfo> {
    const section = this._section();
    const text = (name: keyof DeviceInfo, fallback: string) =>
      typeof section[name] === 'string' ? (section[name] as string) : fallback;
    const platform = devicePlatforms.find((p) => p === section.platform) ?? defaultHostDevice.platform;
    const sdk = section.sdkInt;
    return {
      platform,
      osVersion: text('osVersion', platform === 'ios' ? '17.4' : defaultHostDevice.osVersion),
      manufacturer: text('manufacturer', platform === 'ios' ? 'Apple' : defaultHostDevice.manufacturer),
      model: text('model', platform === 'ios' ? 'iPhone' : defaultHostDevice.model),
      sdkInt: platform === 'ios' ? null : Number.isInteger(sdk) ? (sdk as number) : defaultHostDevice.sdkInt,
      machine: platform === 'ios' ? text('machine', 'iPhone15,2') : null,
    };
  }

  async packageInfo(): Promise<PackageInfo> {
    return {
      appName,
      packageName: appPackageName,
      version: appVersion,
      buildNumber: appBuildNumber,
      lastUpdateTimeMs: null,
    };
  }
}
