// The one process-wide owner of the phone's position stream and of the location permission
// and service state. Its parts:
// - LocationStreamHub (location_stream_hub.ts): the consumers, the one native subscription,
//   its configuration queue and recovery;
// - LocationPermissionState (location_permission_state.ts): the permission stage, service
//   status and accuracy flag, with their requests and refreshes;
// the owner keeps the one-shot current position and the lifecycle observer, and notifies.
import { ChangeNotifier, withTimeout, type Stream } from '../../platform/foundation';
import { MethodChannel, MissingPluginException } from '../../platform/channels';
import { appLifecycle, type AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../platform/lifecycle';
import { locationProvider, type LocationProvider, type Position } from '../../platform/location';
import { analytics } from '../analytics/analytics';
import { i18n } from '../i18n';
import { LocationPermissionState } from './location_permission_state';
import { locationSettingsFor } from './location_settings';
import { LocationStreamHub } from './location_stream_hub';
import type { LocationPermissionStage, LocationPurpose, LocationServiceStatus } from './location_types';

export * from './location_types';

export const locationStatusChannelName = 'tarvelo/location_status';

export interface LocationServiceOptions {
  provider?: () => LocationProvider;
  statusChannel?: MethodChannel;
  lifecycle?: () => AppLifecycle;
  track?: (name: string, params: Record<string, unknown>) => void;
  t?: (key: string) => string;
}

const statusLimitMs = 3_000;
const lastKnownLimitMs = 2_000;

/** Whether the phone's location service is on, from the native side or else the provider. */
export async function readLocationServiceStatus(
  channel: MethodChannel,
  provider: LocationProvider,
): Promise<LocationServiceStatus> {
  try {
    const on = await withTimeout(channel.invokeMethod<boolean>('isLocationServiceEnabled'), statusLimitMs);
    return on === true ? 'enabled' : on === false ? 'disabled' : 'unknown';
  } catch (error) {
    if (!(error instanceof MissingPluginException)) return 'unknown';
  }
  try {
    return (await withTimeout(provider.isLocationServiceEnabled(), statusLimitMs)) === true ? 'enabled' : 'unknown';
  } catch {
    return 'unknown';
  }
}

export class LocationService extends ChangeNotifier implements AppLifecycleObserver {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  /** Replaces the process instance (tests); null makes the next use create a new one. */
  static setInstance(next: LocationService | null): void {
    LocationService._instance = next;
  }

  private readonly _provider: () => LocationProvider;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _stream: LocationStreamHub;
  private readonly _permission: LocationPermissionState;
  private _currentFlight: Promise<Position | null> | null = null;
  private _removeObserver: (() => void) | null = null;
  private _disposedService = false;

  constructor(options: LocationServiceOptions = {}) {
    super();
    this._provider = options.provider ?? locationProvider;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    const t = options.t ?? ((key: string) => i18n.t(key));
    const track = options.track ?? ((name: string, params: Record<string, unknown>) => analytics().track(name, params));
    const channel = options.statusChannel ?? new MethodChannel(locationStatusChannelName);
    this._stream = new LocationStreamHub({
      provider: this._provider,
      settingsFor: (config) => locationSettingsFor(config, t),
      onConsumerCount: (count) => this._observeLifecycle(count > 0),
    });
    this._permission = new LocationPermissionState({
      provider: this._provider,
      readServiceStatus: () => readLocationServiceStatus(channel, this._provider()),
      track,
      notify: () => this.notifyListeners(),
      stream: this._stream,
    });
  }

  get permissionStage(): LocationPermissionStage {
    return this._permission.stage;
  }
  get serviceStatus(): LocationServiceStatus {
    return this._permission.status;
  }
  get reducedAccuracy(): boolean {
    return this._permission.reducedAccuracy;
  }

  /** A stream of positions of one consumer's own; it ends only when the service is disposed. */
  positionStream(purpose: LocationPurpose, options: { backgroundKeepAlive?: boolean } = {}): Stream<Position> {
    return this._stream.positionStream(purpose, options.backgroundKeepAlive ?? false);
  }

  /** One position, or null; concurrent callers share one request. Never fails. */
  currentPosition(): Promise<Position | null> {
    if (this._currentFlight) return this._currentFlight;
    const provider = this._provider();
    const flight = (async () => {
      const lastKnown = withTimeout(provider.getLastKnownPosition(true), lastKnownLimitMs, () => null).catch(() => null);
      try {
        return await provider.getCurrentPosition(locationSettingsFor({ purpose: 'browsing', backgroundKeepAlive: false }, (k) => k));
      } catch {
        return await lastKnown;
      }
    })();
    this._currentFlight = flight;
    void flight.finally(() => {
      if (this._currentFlight === flight) this._currentFlight = null;
    });
    return flight;
  }

  requestWhenInUse(): Promise<boolean> {
    return this._permission.requestWhenInUse();
  }

  requestAlwaysUpgrade(): Promise<boolean> {
    return this._permission.requestAlwaysUpgrade();
  }

  refreshPermissionState(options: { restartIfAvailable?: boolean } = {}): Promise<void> {
    return this._permission.refresh(options.restartIfAvailable ?? true);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this._stream.hasConsumers) void this.refreshPermissionState();
  }

  override dispose(): void {
    if (this._disposedService) return;
    this._disposedService = true;
    this._permission.dispose();
    this._observeLifecycle(false);
    this._stream.dispose();
    super.dispose();
  }

  protected override notifyListeners(): void {
    if (!this._disposedService) super.notifyListeners();
  }

  private _observeLifecycle(on: boolean): void {
    if (on && this._removeObserver === null && !this._disposedService) {
      this._removeObserver = this._lifecycle().addObserver(this);
    } else if (!on && this._removeObserver !== null) {
      this._removeObserver();
      this._removeObserver = null;
    }
  }
}

/** Whether a compass heading moved at least 5 degrees on the circle from the previous one. */
export function headingChangedEnough(previous: number | null | undefined, heading: number): boolean {
  if (previous === null || previous === undefined) return true;
  let d = Math.abs(heading - previous) % 360;
  if (d > 180) d = 360 - d;
  return d >= 5;
}
