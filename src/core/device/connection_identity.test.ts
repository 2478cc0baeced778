/*
 * Checks the two identity rules for glasses links: whether a reported link belongs to the device
 * being connected, and which missing addresses a forwarded link may take from the active device.
 * Both tables build their input with the target and link helpers, so a row states just the fields
 * that matter to its case.
 */
import { describe, expect, it } from 'vitest';
import { connectionWithIdentity, rawConnectionMatchesTarget } from './connection_identity';
import { DeviceCapabilities } from './device_capabilities';
import { DeviceDescriptor } from './device_descriptor';
import type { GlassesConnection } from './glasses_records';
import { SdkProvider } from './sdk_provider';

/**
 * A platform address that is not a MAC, for the cases where identity rests on the address alone.
 */
const UUID = '0F1E2D3C-4B5A-6978-8796-A5B4C3D2E1F0';

/**
 * Both addresses default to null, so a device has no identity beyond what the case gives it.
 */
function target(fields: { provider?: SdkProvider; hardwareMac?: string | null; platformAddress?: string | null }): DeviceDescriptor {
  return new DeviceDescriptor({
    provider: fields.provider ?? SdkProvider.heycyan,
    model: 'R715',
    name: 'R715-01',
    platformAddress: fields.platformAddress ?? null,
    hardwareMac: fields.hardwareMac ?? null,
    capabilities: DeviceCapabilities.heycyan,
  });
}

/**
 * The overrides are spread last and win over the defaults. Neither mac nor platformAddress has a
 * default, so a case that omits them tests a link without identity.
 */
function link(fields: Partial<GlassesConnection>): GlassesConnection {
  return {
    connected: true,
    deviceName: 'R715-01',
    provider: SdkProvider.heycyan,
    connecting: false,
    cleanupQuarantined: false,
    countUncertain: false,
    reason: '',
    ...fields,
  };
}

describe('a reported link against the device about to be connected', () => {
  // Both addresses hold the same MAC, which lets a link that reports just a platform address still
  // match.
  const macTarget = target({ hardwareMac: 'AA:BB:CC:DD:EE:FF', platformAddress: 'AA:BB:CC:DD:EE:FF' });
  const uuidTarget = target({ platformAddress: UUID });

  // A conflicting platform address defeats a matching MAC when it is itself a MAC:
  // '11:22:33:44:55:66' gives false, while 'some-id' gives true.
  it.each<[string, Partial<GlassesConnection>, DeviceDescriptor, boolean]>([
    ['same MAC in another spelling', { mac: 'aa-bb-cc-dd-ee-ff' }, macTarget, true],
    ['another MAC', { mac: '11:22:33:44:55:66' }, macTarget, false],
    ['another SDK', { mac: 'AA:BB:CC:DD:EE:FF', provider: SdkProvider.moyoung }, macTarget, false],
    ['nothing to compare', {}, macTarget, false],
    ['same MAC, platform address of another MAC', { mac: 'AA:BB:CC:DD:EE:FF', platformAddress: '11:22:33:44:55:66' }, macTarget, false],
    ['same MAC, platform address that is no MAC', { mac: 'AA:BB:CC:DD:EE:FF', platformAddress: 'some-id' }, macTarget, true],
    ['platform address alone, same MAC', { platformAddress: 'AA:BB:CC:DD:EE:FF' }, macTarget, true],
    ['UUID address compared by letters and digits', { mac: UUID.toLowerCase().replace(/-/g, '') }, uuidTarget, true],
    ['UUID address, another platform address', { platformAddress: '00000000-0000-0000-0000-000000000000' }, uuidTarget, false],
    ['UUID address, same platform address', { platformAddress: UUID.toLowerCase() }, uuidTarget, true],
  ])('%s', (_, reported, device, expected) => {
    expect(rawConnectionMatchesTarget(link(reported), device)).toBe(expected);
  });
});

describe('a forwarded link completed from the active device', () => {
  const active = target({ hardwareMac: 'AA:BB:CC:DD:EE:FF', platformAddress: 'P-1' });

  // An absent MAC may be filled, but an empty string counts as reported and stays. Matching
  // ignores case, yet the reported spelling is kept: 'p-1' is not rewritten to 'P-1'.
  it.each<[string, Partial<GlassesConnection>, DeviceDescriptor | null, { mac: string | null; platformAddress: string | null }]>([
    ['fills an absent MAC when the address is the device\'s', { platformAddress: 'p-1' }, active, { mac: 'AA:BB:CC:DD:EE:FF', platformAddress: 'p-1' }],
    ['fills an absent address when the MAC is the device\'s', { mac: 'aa:bb:cc:dd:ee:ff' }, active, { mac: 'aa:bb:cc:dd:ee:ff', platformAddress: 'P-1' }],
    ['keeps an empty MAC empty', { mac: '', platformAddress: 'P-1' }, active, { mac: '', platformAddress: 'P-1' }],
    ['fills nothing for another device', { mac: '11:22:33:44:55:66' }, active, { mac: '11:22:33:44:55:66', platformAddress: null }],
    ['fills nothing without an identity in the link', {}, active, { mac: null, platformAddress: null }],
    ['fills a disconnect of the device\'s SDK', { connected: false }, active, { mac: 'AA:BB:CC:DD:EE:FF', platformAddress: 'P-1' }],
    ['fills nothing without an active device', { connected: false }, null, { mac: null, platformAddress: null }],
  ])('%s', (_, reported, device, expected) => {
    // Every row starts with connecting true, so the last expectation proves that completion resets
    // it.
    const completed = connectionWithIdentity(SdkProvider.heycyan, link({ ...reported, connecting: true }), device);
    // Null is expected where nothing was filled; an undefined address would fail the comparison.
    expect({ mac: completed.mac, platformAddress: completed.platformAddress }).toEqual(expected);
    expect(completed.connecting).toBe(false);
  });

  it('fills nothing when the active device belongs to another SDK', () => {
    // The same kind of disconnect is filled in the table above, so the differing SDK is what
    // prevents it here.
    const completed = connectionWithIdentity(SdkProvider.moyoung, link({ connected: false, provider: SdkProvider.moyoung }), active);
    expect(completed).toMatchObject({ mac: null, platformAddress: null, provider: SdkProvider.moyoung });
  });
});
