// The location permission and service state: requests (foreground, then the upgrade to
// background), refreshes on return to the foreground, and the counters that keep a refresh
// from overwriting what a request set meanwhile.
import { withTimeout } from '../../platform/foundation';
import type { LocationAccuracyStatus, LocationProvider, ProviderPermission } from '../../platform/location';
import { grantsLocation, isLocationUsable, type LocationConfiguration, type LocationPermissionStage, type LocationServiceStatus } from './location_types';

/** What a refresh needs of the position stream to decide on a restart. */
export interface LocationRestartPort {
  readonly hasConsumers: boolean;
  readonly activeConfiguration: LocationConfiguration | null;
  readonly recoveryAttempts: number;
  restart(): Promise<void>;
}

export interface LocationPermissionDeps {
  readonly provider: () => LocationProvider;
  readonly readServiceStatus: () => Promise<LocationServiceStatus>;
  readonly track: (name: string, params: Record<string, unknown>) => void;
  readonly notify: () => void;
  readonly stream: LocationRestartPort;
}

const readLimitMs = 3_000;

/** A bounded platform read: a failure or time-out gives no value. */
function bounded<T>(read: () => Promise<T>): Promise<T | null> {
  let work: Promise<T>;
  // Covers a read that throws before it returns a promise. The null result means "not known" and
  // must not be taken for a denial.
  try {
    work = read();
  } catch {
    return Promise.resolve(null);
  }
  return withTimeout(work, readLimitMs, () => null).catch(() => null);
}

function stageOf(permission: ProviderPermission): LocationPermissionStage {
  switch (permission) {
    case 'always':
      return 'always';
    case 'whileInUse':
      return 'whenInUse';
    case 'deniedForever':
      return 'deniedForever';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/**
 * Three counters settle who may write. _refreshToken marks the latest refresh, _requestGeneration
 * the latest request, and _permissionVersion rises whenever a request starts or sets the stage, so
 * that a refresh which began earlier leaves the stage alone.
 */
export class LocationPermissionState {
  private _stage: LocationPermissionStage = 'notDetermined';
  private _status: LocationServiceStatus = 'unknown';
  private _reducedAccuracy = false;
  private _refreshToken = 0;
  private _restartPending = false;
  private _latestRefresh: Promise<void> = Promise.resolve();
  private _permissionVersion = 0;
  private _requestGeneration = 0;
  private _inFlight: Promise<LocationPermissionStage | null> | null = null;
  private _inFlightAlways = false;
  private _disposed = false;

  constructor(private readonly _deps: LocationPermissionDeps) {}

  get stage(): LocationPermissionStage {
    return this._stage;
  }
  get status(): LocationServiceStatus {
    return this._status;
  }
  get reducedAccuracy(): boolean {
    return this._reducedAccuracy;
  }

  async requestWhenInUse(): Promise<boolean> {
    const result = await this._request(false);
    if (this._disposed || result === null) return false;
    // A refresh may have changed the stage between the request's answer and this line; only a
    // grant that still holds counts.
    return result === this._stage && grantsLocation(this._stage);
  }

  async requestAlwaysUpgrade(): Promise<boolean> {
    const result = await this._request(true);
    return !this._disposed && result === 'always' && this._stage === 'always';
  }

  async refresh(restartIfAvailable: boolean): Promise<void> {
    if (this._disposed) return;
    const token = ++this._refreshToken;
    // A restart asked by an earlier, still running refresh is not lost.
    this._restartPending = restartIfAvailable || this._restartPending;
    const run = this._refresh(token, this._restartPending);
    this._latestRefresh = run;
    await run;
    // Only the latest refresh clears the wish. With refresh(true) followed by refresh(false)
    // before it ends, the second runs with the wish still set.
    if (token === this._refreshToken) this._restartPending = false;
  }

  /** In-flight requests then end with no result; refreshes return at once. */
  dispose(): void {
    this._disposed = true;
    this._requestGeneration++;
  }

  private async _request(always: boolean): Promise<LocationPermissionStage | null> {
    if (this._disposed) return null;
    const inFlight = this._inFlight;
    if (inFlight === null) return this._startRequest(always);
    const inFlightAlways = this._inFlightAlways;
    const result = await inFlight;
    if (this._disposed) return null;
    // An upgrade cannot be answered by a foreground request, so it waits and then asks itself,
    // unless 'always' came out anyway. Going through _request lets several waiting upgrades share
    // one run.
    if (always && !inFlightAlways && result !== 'always') return this._request(true);
    return result;
  }

  private _startRequest(always: boolean): Promise<LocationPermissionStage | null> {
    const generation = ++this._requestGeneration;
    const token = this._refreshToken;
    // Raised before any platform call: a refresh that started at version 4 finds 5 at its end and
    // updates only the service status.
    this._permissionVersion++;
    this._inFlightAlways = always;
    const run = this._perform(generation, token, always);
    this._inFlight = run;
    const settle = () => {
      if (this._inFlight === run) this._inFlight = null;
    };
    // Attached before any other caller can wait on the run, so _inFlight is already empty when
    // they resume and a waiting upgrade does not join the finished request.
    run.then(settle, settle);
    return run;
  }

  private async _perform(generation: number, token: number, always: boolean): Promise<LocationPermissionStage | null> {
    const stale = () => this._disposed || generation !== this._requestGeneration;
    const provider = this._deps.provider();
    let permission: ProviderPermission | null = null;
    try {
      if (!always) {
        permission = await bounded(() => provider.checkPermission());
        if (stale()) return null;
        if (permission === null) {
          this._invalidate(generation, token);
          return null;
        }
      }
      // A foreground request opens the dialog only on 'denied'; a grant or 'deniedForever' is
      // taken as read. The dialog has no time limit, as it waits for the user.
      if (always || permission === 'denied') {
        permission = await provider.requestPermission();
        if (stale()) return null;
      }
    } catch {
      this._invalidate(generation, token);
      return null;
    }
    let accuracy: LocationAccuracyStatus | null = await bounded(() => provider.getAccuracyStatus());
    if (stale()) return null;
    let reread = false;
    if (token !== this._refreshToken) {
      // The app went through the system dialog or the settings and came back: read again.
      this._permissionVersion++;
      const seen = this._refreshToken;
      [permission, accuracy] = await Promise.all([
        bounded(() => provider.checkPermission()),
        bounded(() => provider.getAccuracyStatus()),
      ]);
      // Yet another refresh began during this second read, so its values may be old as well; the
      // request ends without a result.
      if (stale() || seen !== this._refreshToken) return null;
      reread = true;
    }
    if (permission === null) {
      this._invalidate(generation, token);
      return null;
    }
    this._permissionVersion++;
    let stage = stageOf(permission);
    // A refused upgrade reports 'denied' although foreground access may remain, so 'whenInUse' is
    // kept. A second read shows the actual state and is used as it is.
    if (permission === 'denied' && always && !reread) stage = this._stage === 'notDetermined' ? 'denied' : this._stage;
    this._stage = stage;
    if (accuracy !== null) this._reducedAccuracy = accuracy === 'reduced';
    this._deps.notify();
    this._deps.track('location_permission_result', {
      stage: always ? 'always_upgrade' : 'when_in_use',
      result: permission,
    });
    return stage;
  }

  /**
   * Does nothing once a newer request or any refresh has begun, so a late failure cannot wipe out
   * what they found.
   */
  private _invalidate(generation: number, token: number): void {
    if (this._disposed || generation !== this._requestGeneration || token !== this._refreshToken) return;
    this._permissionVersion++;
    this._stage = 'notDetermined';
    this._deps.notify();
  }

  private async _refresh(token: number, restartWish: boolean): Promise<void> {
    const version = this._permissionVersion;
    const provider = this._deps.provider();
    const [status, permission, accuracy] = await Promise.all([
      this._deps.readServiceStatus().catch((): LocationServiceStatus => 'unknown'),
      bounded(() => provider.checkPermission()),
      bounded(() => provider.getAccuracyStatus()),
    ]);
    if (this._disposed) return;
    if (token !== this._refreshToken) {
      // An overtaken refresh writes nothing but waits for the latest, so its caller still resumes
      // with current values.
      await this._latestRefresh;
      return;
    }
    // Taken before the fields are overwritten, as the restart below depends on the change from
    // unusable to usable.
    const wasUsable = isLocationUsable(this._stage, this._status);
    this._status = status;
    if (version === this._permissionVersion) {
      // A failed permission read resets the stage, while a failed accuracy read keeps the last
      // known value.
      this._stage = permission === null ? 'notDetermined' : stageOf(permission);
      if (accuracy !== null) this._reducedAccuracy = accuracy === 'reduced';
    }
    const stream = this._deps.stream;
    // Restarts when location has just become usable, or on request if the stream has no
    // configuration or has tried to recover three times. With a configuration and two attempts, a
    // wish alone changes nothing.
    if (
      stream.hasConsumers &&
      isLocationUsable(this._stage, this._status) &&
      (!wasUsable || (restartWish && (stream.activeConfiguration === null || stream.recoveryAttempts >= 3)))
    )
      await stream.restart();
    // Comes after the restart, so listeners hear once it has finished; a refresh started meanwhile
    // does the notifying instead.
    if (!this._disposed && token === this._refreshToken) this._deps.notify();
  }
}
