// The device's own information, which only code after the first screen reads: apart from the
// package information (`device_info.ts`), which the start reads.
import { hostConfigSection } from '../host_config';
import { HostPackageInfo, type DeviceInfo, type DeviceInfoSource, type DevicePlatform } from './device_info';

export const devicePlatforms: readonly DevicePlatform[] = ['android', 'ios'];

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
 * phone. A field of the wrong type is ignored. The package information is `HostPackageInfo`'s.
 */
export class HostDeviceInfo extends HostPackageInfo implements DeviceInfoSource {
  constructor(private readonly _section: () => Record<string, unknown> = () => hostConfigSection('device')) {
    super();
  }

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
}
