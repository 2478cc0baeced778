import { HostPackageInfo, type PackageInfoSource } from './device_info';

let packageSource: PackageInfoSource | null = null;

/** The process package information, created on first use. */
export function packageInfo(): PackageInfoSource {
  packageSource ??= new HostPackageInfo();
  return packageSource;
}

/** Replaces the process package information (tests, another host); null returns to the default. */
export function setPackageInfo(next: PackageInfoSource | null): void {
  packageSource = next;
}
