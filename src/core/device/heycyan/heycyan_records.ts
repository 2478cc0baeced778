/*
 * Translates the host's album error codes and connection maps into the app's own terms. Refusals
 * of a sync are looked up by exact code, whereas error events go through looser matching because
 * their code may be free text.
 */
import { nonBlank, text } from '../channel_values';
import type { GlassesConnection } from '../glasses_records';
import { SdkProvider } from '../sdk_provider';

/** Album codes of the host's refusals of a download. */
export const syncErrorCodes: Record<string, string> = {
  NOT_CONNECTED: 'not_connected',
  NO_WIFI_INFO: 'no_wifi',
  WIFI_DISABLED: 'wifi_disabled',
  NO_WIFI_PERMISSION: 'no_wifi_permission',
  SYNC_IN_PROGRESS: 'sync_busy',
  SYNC_RESTART_REQUIRED: 'sync_restart_required',
  LOW_BATTERY: 'low_battery',
  RECORDING: 'recording',
  NO_SPACE: 'no_space',
};

/** The album code of an "albumError" event's code. */
export function albumEventCode(code: string): string {
  const lower = code.toLowerCase();
  if (lower === 'no_wifi_permission') return 'no_wifi_permission';
  // Tested before no_space, so a text containing both gives "recording". "Device is RECORDING now"
  // matches here, and a text without a known word ends as "download_error".
  if (lower.includes('recording')) return 'recording';
  if (lower.includes('no_space')) return 'no_space';
  return 'download_error';
}

/** Reads the HeyCyan connection-information map (event or query). */
export function connectionFrom(map: Record<string, unknown>): GlassesConnection {
  // Missing flags read as false, except physicalConnected, where null keeps "not told" apart from
  // "no". A blank deviceMac falls back to hardwareMac.
  return {
    connected: map.connected === true,
    physicalConnected: typeof map.physicalConnected === 'boolean' ? map.physicalConnected : null,
    deviceName: text(map.deviceName),
    mac: nonBlank(map.deviceMac) ?? nonBlank(map.hardwareMac),
    platformAddress: nonBlank(map.platformAddress),
    provider: SdkProvider.heycyan,
    connecting: false,
    cleanupQuarantined: map.cleanupQuarantined === true,
    countUncertain: map.countUncertain === true,
    reason: text(map.reason),
  };
}
