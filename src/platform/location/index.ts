/** One position fix. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface GeoFixOptions {
  lowAccuracy: boolean;
  timeLimitMs: number;
}

/** The phone's location service as the application uses it. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  currentPosition(options: GeoFixOptions): Promise<GeoPosition>;
  lastKnownPosition(): Promise<GeoPosition | null>;
}

interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    failure: (error: unknown) => void,
    options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
  ): void;
}

/** The browser's Geolocation API; the last fix it gave stands for the last known position. */
export class BrowserLocationService implements LocationService {
  private _last: GeoPosition | null = null;
  constructor(private readonly _geo: BrowserGeolocation) {}

  async serviceEnabled(): Promise<boolean> {
    return true;
  }

  currentPosition(options: GeoFixOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      this._geo.getCurrentPosition(
        (position) => {
          this._last = { latitude: position.coords.latitude, longitude: position.coords.longitude };
          resolve(this._last);
        },
        reject,
        { enableHighAccuracy: !options.lowAccuracy, timeout: options.timeLimitMs, maximumAge: 0 },
      );
    });
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    return this._last;
  }
}

/** A scripted location service (tests, hosts without geolocation). */
export class SimulatedLocationService implements LocationService {
  enabled = true;
  position: GeoPosition | null = null;
  lastKnown: GeoPosition | null = null;
  readonly requests: GeoFixOptions[] = [];

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async currentPosition(options: GeoFixOptions): Promise<GeoPosition> {
    this.requests.push(options);
    if (this.position === null) throw new Error('no position');
    return this.position;
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    return this.lastKnown;
  }
}

let instance: LocationService | null = null;

export function locationService(): LocationService {
  if (instance) return instance;
  const geo = (globalThis as { navigator?: { geolocation?: BrowserGeolocation } }).navigator?.geolocation;
  instance = geo ? new BrowserLocationService(geo) : new SimulatedLocationService();
  return instance;
}

export function setLocationService(next: LocationService | null): void {
  instance = next;
}
