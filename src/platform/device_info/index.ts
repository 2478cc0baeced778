import { HostDeviceInfo, type DeviceInfoSource, type PackageInfoSource } from './device_info';

export * from './device_info';
export * from './fake_device_info';

let device: DeviceInfoSource | null = null;
let packageSource: PackageInfoSource | null = null;

/** The process device information, created on first use. */
export function deviceInfo(): DeviceInfoSource {
  device ??= new HostDeviceInfo();
  return device;
}

/** The process package information, created on first use. */
export function packageInfo(): PackageInfoSource {
  packageSource ??= new HostDeviceInfo();
  return packageSource;
}

/** Replaces the process sources (tests, another host); null returns to the default. */
export function setDeviceInfo(next: DeviceInfoSource | null): void {
  device = next;
}

export function setPackageInfo(next: PackageInfoSource | null): void {
  packageSource = next;
}
