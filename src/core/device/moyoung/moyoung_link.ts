import type { StreamController } from '../../../platform/foundation';
import { int, text } from '../channel_values';
import { DeviceDescriptor } from '../device_descriptor';
import type { GlassesAlbumProgress, GlassesConnection, GlassesDevice } from '../glasses_records';
import { SdkProvider } from '../sdk_provider';

/** Host events that carry the session generation and are dropped when it is not the current one. */
export const GENERATION_FILTERED: ReadonlySet<string> = new Set([
  'connection',
  'battery',
  'action',
  'actionFailed',
  'albumFile',
  'albumCount',
  'albumProgress',
  'albumSpeed',
  'albumStage',
  'albumComplete',
  'albumError',
]);

/**
 * What the MoYoung adapter's command queue and album sessions share of its link: the host
 * calls, the session generation that names the current link, and the streams they report to.
 */
export interface MoYoungLink {
  readonly provider: SdkProvider;
  /** The generation of the current link; every call and event carries it. */
  generation(): number;
  /** The logical link is ready. */
  connected(): boolean;
  disposed(): boolean;
  call<T = unknown>(method: string, args?: Record<string, unknown>, ms?: number): Promise<T | null>;
  queryDeviceMode(): Promise<string>;
  readonly action: StreamController<string>;
  readonly albumProgress: StreamController<GlassesAlbumProgress>;
  readonly importReleased: StreamController<string>;
}

/** Reads the host's connection map (event or query). */
export function connectionFromHost(map: Record<string, unknown>): GlassesConnection {
  return {
    connected: map.connected === true,
    physicalConnected: typeof map.physicalConnected === 'boolean' ? map.physicalConnected : null,
    deviceName: text(map.deviceName),
    mac: text(map.mac),
    platformAddress: text(map.platformAddress),
    provider: SdkProvider.moyoung,
    connecting: false,
    cleanupQuarantined: map.cleanupQuarantined === true,
    countUncertain: map.countUncertain === true,
    reason: text(map.reason),
  };
}

/**
 * Reads an advertisement; null when it has no usable hardware MAC or repeats the name last seen
 * for that MAC in this scan (`namesSeen` remembers them).
 */
export function deviceFromHost(event: Record<string, unknown>, namesSeen: Map<string, string>): GlassesDevice | null {
  const mac = DeviceDescriptor.normalizeHardwareMac(
    typeof event.hardwareMac === 'string' ? event.hardwareMac : typeof event.mac === 'string' ? event.mac : null,
  );
  if (!mac) return null;
  const name = text(event.name).trim();
  const last = namesSeen.get(mac);
  if (last !== undefined && (name === '' || name.toLowerCase() === last.toLowerCase())) return null;
  namesSeen.set(mac, name);
  const platformAddress =
    typeof event.platformAddress === 'string' && event.platformAddress !== ''
      ? event.platformAddress
      : typeof event.mac === 'string' && event.mac !== ''
        ? event.mac
        : mac;
  return { name, mac, hardwareMac: mac, platformAddress, rssi: int(event.rssi), provider: SdkProvider.moyoung };
}
