import type { Stream } from '../foundation';

/** One position fix as the phone's location provider reports it. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch (UTC). */
  readonly timestamp: number;
  /** Horizontal accuracy radius in metres. */
  readonly accuracy: number;
  /** Metres; 0 when the fix had none. */
  readonly altitude: number;
  /** Metres per second; 0 when the fix had none. */
  readonly speed: number;
  /** Metres per second; −1 when unknown. */
  readonly speedAccuracy: number;
  /** Degrees; 0 when unknown. */
  readonly heading: number;
}

/** The provider's own permission answer. */
export type ProviderPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';
export const providerPermissionValues: readonly ProviderPermission[] = [
  'denied',
  'deniedForever',
  'whileInUse',
  'always',
  'unableToDetermine',
];

export type LocationAccuracyStatus = 'precise' | 'reduced';

export type LocationAccuracyLevel = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

/** The notification that keeps a position stream alive while the app is in the background. */
export interface ForegroundNotificationConfig {
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly notificationChannelName: string;
  readonly iconName: string;
  readonly iconType: string;
  readonly enableWakeLock: boolean;
  readonly enableWifiLock: boolean;
  readonly setOngoing: boolean;
}

export interface LocationSettings {
  readonly accuracy: LocationAccuracyLevel;
  /** Metres a fix must move from the last one passed on; 0 passes every fix. */
  readonly distanceFilter: number;
  /** Longest wait for a fix (ms); the stream then reports a time-out and ends. Null: none. */
  readonly timeLimitMs: number | null;
  /** Use the plain platform location manager rather than the fused provider. */
  readonly forceLocationManager: boolean;
  readonly foregroundNotification: ForegroundNotificationConfig | null;
}

/** A fix that did not come within the settings' time limit. */
export class LocationTimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`No position within ${timeLimitMs} ms`);
    this.name = 'TimeoutException';
  }
}

/** A position error of the provider (no fix, permission refused). */
export class LocationProviderError extends Error {
  constructor(
    readonly code: 'permission_denied' | 'position_unavailable' | 'timeout' | 'unknown',
    message: string,
  ) {
    super(message);
    this.name = 'LocationProviderError';
  }
}

/**
 * The phone's location provider: permission, accuracy and service reads, one-shot fixes and
 * position streams. The browser's Geolocation API is one implementation, a scripted fake the
 * other.
 */
export interface LocationProvider {
  checkPermission(): Promise<ProviderPermission>;
  /** Shows the system's request where one is due; answers the resulting permission. */
  requestPermission(): Promise<ProviderPermission>;
  getAccuracyStatus(): Promise<LocationAccuracyStatus>;
  isLocationServiceEnabled(): Promise<boolean>;
  getCurrentPosition(settings: LocationSettings): Promise<Position>;
  /** The platform location manager's last fix, or null. */
  getLastKnownPosition(forceLocationManager: boolean): Promise<Position | null>;
  /**
   * A stream of fixes under `settings`: the watch starts on listen and stops on cancel. Errors
   * arrive as stream errors; a time-out ends the stream after its error.
   */
  getPositionStream(settings: LocationSettings): Stream<Position>;
}

/** Earth's mean diameter in metres (the same figure the riding core measures with). */
const earthDiameterM = 12_742_000;

/** Great-circle distance, used by providers to apply their distance filter. */
export function providerDistanceMeters(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * earthDiameterM;
}
