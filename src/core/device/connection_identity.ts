/*
 * Decides whether a connection reported by an adapter belongs to a known device, and completes its
 * identity before it is passed on. rawConnectionMatchesTarget weighs provider, MAC and platform
 * address into a yes or no; connectionWithIdentity builds a new record and may borrow missing
 * values from the active device. Neither keeps state or changes its arguments.
 */
import { DeviceDescriptor } from './device_descriptor';
import type { GlassesConnection } from './glasses_records';
import type { SdkProvider } from './sdk_provider';

function lettersAndDigits(value: string): string {
  return value.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

function bare(value: string | null | undefined): string {
  return (value ?? '').trim().replace(/[:-]/g, '').toUpperCase();
}

/** Does a connection an adapter reports belong to the target device? */
export function rawConnectionMatchesTarget(c: GlassesConnection, target: DeviceDescriptor): boolean {
  if (!c.provider.equals(target.provider)) return false;
  const targetMac = DeviceDescriptor.normalizeHardwareMac(target.hardwareMac) ?? DeviceDescriptor.normalizeHardwareMac(target.platformAddress);
  const targetAddress = target.platformAddress ?? '';
  const nonMacAddress = targetAddress.trim() !== '' && DeviceDescriptor.normalizeHardwareMac(targetAddress) === null;
  // Stays false unless a MAC comparison succeeds, so a connection with neither MAC nor address
  // does not match.
  let matched = false;
  const mac = (c.mac ?? '').trim();
  if (mac !== '') {
    const cMac = DeviceDescriptor.normalizeHardwareMac(mac);
    if (cMac && targetMac) {
      // Two readable MACs that differ settle the question at once, even if the platform addresses
      // agree.
      if (cMac !== targetMac) return false;
      matched = true;
    } else if (nonMacAddress) {
      if (lettersAndDigits(mac) !== lettersAndDigits(targetAddress)) return false;
      matched = true;
    }
  }
  const address = (c.platformAddress ?? '').trim();
  if (address === '') return matched;
  if (nonMacAddress) return lettersAndDigits(address) === lettersAndDigits(targetAddress);
  const cAddressMac = DeviceDescriptor.normalizeHardwareMac(address);
  // An address that cannot be compared as a MAC leaves the verdict from the MAC field standing.
  if (!cAddressMac || !targetMac) return matched;
  return cAddressMac === targetMac;
}

/**
 * The form in which the manager forwards a connection: an absent MAC or platform address is
 * filled from the active device when the connection is known to be that device's (or is a
 * disconnect of its adapter).
 */
export function connectionWithIdentity(
  adapterProvider: SdkProvider,
  c: GlassesConnection,
  active: DeviceDescriptor | null,
): GlassesConnection {
  let fill: boolean;
  const cMac = (c.mac ?? '') !== '';
  const cAddress = (c.platformAddress ?? '') !== '';
  // A reported MAC must equal the active one before anything is borrowed; c4-7d-10-2e-5a-77 equals
  // C4:7D:10:2E:5A:77 once bare has stripped and upper-cased both.
  if (!active || (!cMac && !cAddress) || (cMac && (!active.hardwareMac || bare(c.mac) !== bare(active.hardwareMac)))) {
    fill = false;
  } else if (cAddress) {
    fill = bare(c.platformAddress) === bare(active.platformAddress);
  } else {
    fill = true;
  }
  // Runs last to override the result above: another provider's device lends nothing, while a
  // disconnect of the same provider is filled even when its addresses differ.
  if (!active || !active.provider.equals(adapterProvider)) fill = false;
  else if (!c.connected) fill = true;
  return {
    connected: c.connected,
    physicalConnected: c.physicalConnected ?? null,
    deviceName: c.deviceName,
    cleanupQuarantined: c.cleanupQuarantined,
    countUncertain: c.countUncertain,
    reason: c.reason,
    provider: adapterProvider,
    mac: c.mac == null && fill ? active!.hardwareMac : (c.mac ?? null),
    platformAddress: c.platformAddress == null && fill ? active!.platformAddress : (c.platformAddress ?? null),
    connecting: false,
  };
}
