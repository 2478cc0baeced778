import type { DeviceInfoSource } from './device_info';
import { HostDeviceInfo } from './host_device_info';

export * from './device_info';
export * from './host_device_info';
export * from './package_info';
export * from './fake_device_info';

// The start reads only the package information: its modules import `package_info` and
// `device_info` themselves, so that this index, and the device's own information, stay off the
// first screen's code.

let device: DeviceInfoSource | null = null;

/** The process device information, created on first use. */
export function deviceInfo(): DeviceInfoSource {
  device ??= new HostDeviceInfo();
  return device;
}

/** Replaces the process device information (tests, another host); null returns to the default. */
export function setDeviceInfo(next: DeviceInfoSource | null): void {
  device = next;
}
