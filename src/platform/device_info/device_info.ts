export type DevicePlatform = 'android' | 'ios';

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

/** The installed application, from the build's constants. */
export class HostPackageInfo implements PackageInfoSource {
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
