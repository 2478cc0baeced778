/*
 * Answers device and package reads from settable fields that start as the host's default phone and
 * the build constants. Both reads pass one shared gate, so the counter, the delay and the failure
 * queue apply to them together.
 */
import { delay } from '../foundation/async';
import {
  appBuildNumber,
  appName,
  appPackageName,
  appVersion,
  type DeviceInfo,
  type DeviceInfoSource,
  type PackageInfo,
  type PackageInfoSource,
} from './device_info';
import { defaultHostDevice } from './host_device_info';

/** Device and package information for tests: settable, delayable, failing on demand. */
export class FakeDeviceInfo implements DeviceInfoSource, PackageInfoSource {
  device: DeviceInfo = { ...defaultHostDevice };
  package: PackageInfo = {
    appName,
    packageName: appPackageName,
    version: appVersion,
    buildNumber: appBuildNumber,
    lastUpdateTimeMs: null,
  };
  delayMs = 0;
  /** Errors thrown by the next reads, one per read. */
  readonly failures: unknown[] = [];
  reads = 0;

  async deviceInfo(): Promise<DeviceInfo> {
    await this._enter();
    return { ...this.device };
  }

  async packageInfo(): Promise<PackageInfo> {
    await this._enter();
    return { ...this.package };
  }

  private async _enter(): Promise<void> {
    // Counted first, so a failing read counts too. The queue is looked at after the delay: an
    // error pushed while a read waits still hits it.
    this.reads++;
    if (this.delayMs > 0) await delay(this.delayMs);
    if (this.failures.length > 0) throw this.failures.shift();
  }
}
