import type { Stream } from '../foundation';
import type { Permissions } from '../permissions';
import {
  LocationProviderError,
  LocationTimeoutError,
  type LocationAccuracyStatus,
  type LocationProvider,
  type LocationSettings,
  type Position,
  type ProviderPermission,
} from './location_provider';
import { shapePositionStream } from './position_stream_shaper';

interface BrowserCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
}
interface BrowserPosition {
  coords: BrowserCoords;
  timestamp: number;
}
interface BrowserPositionError {
  code: number;
  message: string;
}
interface BrowserPositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

/** The part of `navigator.geolocation` the provider uses. */
export interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: BrowserPosition) => void,
    failure: (error: BrowserPositionError) => void,
    options: BrowserPositionOptions,
  ): void;
  watchPosition(
    success: (position: BrowserPosition) => void,
    failure: (error: BrowserPositionError) => void,
    options: BrowserPositionOptions,
  ): number;
  clearWatch(id: number): void;
}

export interface BrowserLocationOptions {
  /** What the simulated phone answers to the upgrade to background location (a browser has none). */
  alwaysUpgrade?: 'granted' | 'denied';
}

/**
 * Chromium reports "position unavailable" just before each new fix when its geolocation
 * override moves; an error that a fix follows within this long is not passed on.
 */
export const transientErrorWindowMs = 2_000;

const finite = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

function toPosition(position: BrowserPosition): Position {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: position.timestamp,
    accuracy: finite(c.accuracy),
    altitude: finite(c.altitude),
    speed: finite(c.speed),
    // Browsers give no accuracy for the speed.
    speedAccuracy: -1,
    heading: finite(c.heading),
  };
}

function toError(error: BrowserPositionError, timeLimitMs: number | null): Error {
  switch (error.code) {
    case 1:
      return new LocationProviderError('permission_denied', error.message || 'Location permission denied');
    case 3:
      return timeLimitMs !== null
        ? new LocationTimeoutError(timeLimitMs)
        : new LocationProviderError('timeout', error.message || 'Location timed out');
    case 2:
      return new LocationProviderError('position_unavailable', error.message || 'Position unavailable');
    default:
      return new LocationProviderError('unknown', error.message || 'Location failed');
  }
}

const highAccuracy = (settings: LocationSettings) =>
  settings.accuracy === 'high' || settings.accuracy === 'best' || settings.accuracy === 'bestForNavigation';

/**
 * Location in a browser: the Geolocation API for fixes, the platform permissions for the
 * permission. A browser has one permission stage ("granted" reads as while-in-use, "prompt"
 * as denied so that a request shows the browser's dialog, "denied" as denied for good); the
 * background upgrade is simulated. Accuracy is always precise. Distance filter and time limit
 * are applied here, as the browser knows neither.
 */
export class BrowserLocationProvider implements LocationProvider {
  private _last: Position | null = null;
  private _always = false;
  private readonly _keepAlive = new Set<object>();

  constructor(
    private readonly _geo: BrowserGeolocation,
    private readonly _permissions: Permissions,
    private readonly _options: BrowserLocationOptions = {},
  ) {}

  async checkPermission(): Promise<ProviderPermission> {
    const status = await this._permissions.status('locationWhenInUse');
    if (status === 'granted' || status === 'limited') return this._always ? 'always' : 'whileInUse';
    if (status === 'permanentlyDenied' || status === 'restricted') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<ProviderPermission> {
    const current = await this.checkPermission();
    if (current === 'whileInUse') {
      this._always = this._options.alwaysUpgrade === 'granted';
      return this._always ? 'always' : 'whileInUse';
    }
    if (current !== 'denied') return current;
    await this._permissions.request(['locationWhenInUse']);
    return this.checkPermission();
  }

  /**
   * Whether an open stream asked for the keep-alive notification. A browser has none to show,
   * and a page in the background keeps its watch only as long as the browser lets it.
   */
  get keepAliveRequested(): boolean {
    return this._keepAlive.size > 0;
  }

  async getAccuracyStatus(): Promise<LocationAccuracyStatus> {
    return 'precise';
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  getCurrentPosition(settings: LocationSettings): Promise<Position> {
    return new Promise((resolve, reject) => {
      this._geo.getCurrentPosition(
        (raw) => {
          const fix = toPosition(raw);
          this._last = fix;
          resolve(fix);
        },
        (error) => reject(toError(error, settings.timeLimitMs)),
        {
          enableHighAccuracy: highAccuracy(settings),
          timeout: settings.timeLimitMs ?? Number.POSITIVE_INFINITY,
          maximumAge: 0,
        },
      );
    });
  }

  getLastKnownPosition(): Promise<Position | null> {
    if (this._last !== null) return Promise.resolve(this._last);
    // The browser's cached fix, if it has one; it never waits for a new one.
    return new Promise((resolve) => {
      this._geo.getCurrentPosition(
        (raw) => resolve(toPosition(raw)),
        () => resolve(null),
        { enableHighAccuracy: false, timeout: 0, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
  }

  getPositionStream(settings: LocationSettings): Stream<Position> {
    let watchId: number | null = null;
    const wish = {};
    let heldError: ReturnType<typeof setTimeout> | null = null;
    const dropHeld = () => {
      if (heldError !== null) clearTimeout(heldError);
      heldError = null;
    };
    return shapePositionStream(settings, {
      start: (sink) => {
        if (settings.foregroundNotification !== null) this._keepAlive.add(wish);
        watchId = this._geo.watchPosition(
          (raw) => {
            dropHeld();
            const fix = toPosition(raw);
            this._last = fix;
            sink.position(fix);
          },
          (error) => {
            if (heldError !== null) return;
            const mapped = toError(error, null);
            heldError = setTimeout(() => {
              heldError = null;
              sink.error(mapped);
            }, transientErrorWindowMs);
          },
          { enableHighAccuracy: highAccuracy(settings), timeout: Number.POSITIVE_INFINITY, maximumAge: 0 },
        );
      },
      stop: () => {
        this._keepAlive.delete(wish);
        dropHeld();
        if (watchId !== null) this._geo.clearWatch(watchId);
        watchId = null;
      },
    });
  }
}
