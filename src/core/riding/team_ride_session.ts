/*
 * One team's live ride: the phone's position for the sharing purpose, checked every 10 s (a rider
 * standing still gets no new fixes, so a fix 20 s old is refreshed), fed to the location share
 * repository, and the team geofence over the team's rows, whose alerts are spoken and kept for the
 * banners. Start and validation are single flight; a stop makes any running one give up.
 */
import type { LocationPermissionStage, LocationServiceStatus } from '../map/location_types';
import type { TeamMemberLocation } from '../map/models';
import type { Stream, StreamSubscription } from '../../platform/foundation';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type { Position } from '../../platform/location';
import { TeamGeofence, type TeamAlert, type TeamAlertType } from './team_geofence';

/**
 * Ages are in microseconds, timers in milliseconds. Revalidating from 20 s with a check every 10 s
 * leaves room before the 30 s limit: a fix aged 19 s at one check is skipped, and the next sees it
 * at 29 s, still fresh.
 */
export const fixMaxAgeUs = 30_000_000;
export const revalidateAgeUs = 20_000_000;
export const validationMs = 10_000;
export const regroupBannerMs = 6_000;
/**
 * Bounds the position read during validation, so a request that does not answer cannot hold the
 * single validation flight open.
 */
export const currentPositionLimitMs = 10_000;

/** What the session uses of the location share repository. */
export interface TeamShareStore {
  /**
   * Read again at each use: the session keeps no copy of the rows, and hasFreshFix decides whether
   * the geofence may run.
   */
  readonly members: readonly TeamMemberLocation[];
  readonly hasFreshFix: boolean;
  readonly isSharing: boolean;
  startWatching(teamId: string): void;
  startSharing(teamId: string): Promise<void>;
  stopAll(): Promise<void>;
  reportMyLocation(lat: number, lng: number, speed: number, heading: number, fixTime: number): Promise<void>;
  markLocationUnavailable(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Everything the session needs from outside, clocks and timers included, so that a test can drive
 * it. The two timer functions return their own cancel function.
 */
export interface TeamRidePorts {
  refreshPermission(): Promise<void>;
  permissionStage(): LocationPermissionStage;
  serviceStatus(): LocationServiceStatus;
  positionStream(): Stream<Position>;
  currentPosition(): Promise<Position | null>;
  store(): TeamShareStore;
  voiceVolume(): Promise<number>;
  speak(text: string, languageTag: string, volume: number): void;
  text(key: 'teamMap.fallBehind' | 'teamMap.regrouped'): string;
  language(): string;
  participantCount(): number;
  track(event: string, params: Record<string, number>): void;
  /** UTC milliseconds. */
  now(): number;
  /** Monotonic microseconds. */
  monotonicUs(): number;
  setTimeout(run: () => void, ms: number): () => void;
  setInterval(run: () => void, ms: number): () => void;
}

export const isLocationUsable = (stage: LocationPermissionStage, status: LocationServiceStatus) =>
  (stage === 'whenInUse' || stage === 'always') && status === 'enabled';

/**
 * The finite checks come first because NaN has no useful order. An accuracy of 0 passes, a
 * negative one does not.
 */
const validFix = (p: Position) =>
  Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180 && Number.isFinite(p.accuracy) && p.accuracy >= 0;

/**
 * Marks a run ended by stop(), so that validation can tell it from a real failure and leave the
 * state alone.
 */
class GaveUp extends Error {}

/**
 * A session runs once: after stop() a later start() answers false, and a new ride needs a new
 * instance. Fixes and store changes both lead to _feedGeofence, and the geofence's alerts come
 * back through _onAlert.
 */
export class TeamRideSession extends ChangeNotifier {
  locationDenied = false;
  activeAlert: TeamAlertType | null = null;
  private _started = false;
  private _stopped = false;
  private _ended = false;
  /**
   * Raised by stop(). A run remembers the value it began with, and _check ends it once the two
   * differ.
   */
  private _generation = 0;
  private _startFlight: Promise<boolean> | null = null;
  private _validationFlight: Promise<boolean> | null = null;
  /**
   * Kept apart from _fix because a withdrawal clears only this flag; the old fix stays for lastPos
   * and for comparing timestamps.
   */
  private _fixAccepted = false;
  private _fix: Position | null = null;
  /**
   * Age at the moment of receipt; _fixAge adds the monotonic time since then, so later changes of
   * the wall clock do not alter it.
   */
  private _fixAgeUs = 0;
  private _fixStartUs: number | null = null;
  private _cancelBanner: (() => void) | null = null;
  private _cancelValidation: (() => void) | null = null;
  private _volume = 1;
  private _positions: StreamSubscription<Position> | null = null;
  private _stopAlerts: (() => void) | null = null;
  /**
   * True once the listener is attached. It prevents a second attachment and tells stop() that the
   * store has sharing to end.
   */
  private _storeInUse = false;
  private readonly _geofence: TeamGeofence;
  /**
   * A teammate's movement can raise or end an alert while the rider stands still, so store changes
   * feed the geofence too.
   */
  private readonly _onStoreChange = () => {
    if (!this._started || this._stopped) return;
    this._feedGeofence();
    this.notifyListeners();
  };

  constructor(
    readonly leaderUserId: string,
    readonly selfUserId: string,
    readonly teamId: string,
    private readonly _ports: TeamRidePorts,
  ) {
    super();
    // The geofence counts milliseconds, hence the division by 1000.
    this._geofence = new TeamGeofence({ now: () => _ports.monotonicUs() / 1000, track: (e, p) => _ports.track(e, p) });
  }

  get isStarted(): boolean {
    return this._started;
  }

  get members(): readonly TeamMemberLocation[] {
    return this._ports.store().members;
  }

  /**
   * The rider's own row counts as well if the store holds one.
   */
  get sharingCount(): number {
    return this.members.filter((m) => m.userId !== '' && !m.isStale && m.hasValidCoordinate).length;
  }

  /**
   * The voice count and the shared positions can disagree, so the larger wins: 1 participant and 2
   * sharing rows give 2.
   */
  get onlineCount(): number {
    return Math.max(this._ports.participantCount(), this.sharingCount);
  }

  /**
   * A fix 2 s old on receipt and read 5 s later gives 2,000,000 + 5,000,000 = 7,000,000. Without a
   * fix the age is Infinity, which fails every freshness test.
   */
  private _fixAge(): number {
    return this._fixStartUs === null ? Infinity : this._fixAgeUs + (this._ports.monotonicUs() - this._fixStartUs);
  }

  /** The last own fix the ride received, however old. */
  get lastPos(): Position | null {
    return this._fix;
  }

  /**
   * Stricter than lastPos: the fix must be accepted, not exactly 0,0, at most 30 s old, and
   * permission and service must be usable at the time of the read.
   */
  get freshPos(): Position | null {
    const fix = this._fix;
    if (!fix || !this._fixAccepted) return null;
    const { latitude: lat, longitude: lng } = fix;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return null;
    if (!isLocationUsable(this._ports.permissionStage(), this._ports.serviceStatus())) return null;
    return this._fixAge() <= fixMaxAgeUs ? fix : null;
  }

  /**
   * Called after waits in the start and validation runs, since stop() may have happened meanwhile.
   * Throwing unwinds the run before it can touch a released store or timer.
   */
  private _check(generation: number): void {
    if (this._ended || this._stopped || generation !== this._generation) throw new GaveUp();
  }

  start(): Promise<boolean> {
    if (this._ended || this._stopped) return Promise.resolve(false);
    // Tested before _started, which turns true halfway through a start; callers arriving then get
    // the result of the whole start. Once started, a further call becomes a forced validation.
    if (this._startFlight) return this._startFlight;
    if (this._started) return this.validate(true);
    const generation = this._generation;
    const flight = this._runStart(generation).catch(() => false);
    this._startFlight = flight;
    void flight.finally(() => {
      if (this._startFlight === flight) this._startFlight = null;
    });
    return flight;
  }

  private async _runStart(generation: number): Promise<boolean> {
    if (this.teamId === '') return false;
    await this._ports.refreshPermission();
    this._check(generation);
    if (!isLocationUsable(this._ports.permissionStage(), this._ports.serviceStatus())) {
      this.locationDenied = true;
      this.notifyListeners();
      return false;
    }
    this.locationDenied = false;
    const volume = await this._ports.voiceVolume().catch(() => 1);
    // A failed, non-finite or out-of-range reading falls back to full volume; 0 is kept as a valid
    // choice.
    this._volume = Number.isFinite(volume) && volume >= 0 && volume <= 1 ? volume : 1;
    this._check(generation);
    // Must come before subscribing, because _handleFix, _withdraw and validate ignore calls while
    // it is false.
    this._started = true;
    this._subscribe();
    this._cancelValidation ??= this._ports.setInterval(() => void this.validate(), validationMs);
    this._stopAlerts ??= this._geofence.listen((alert) => this._onAlert(alert));
    const store = this._ports.store();
    // Attached before watching begins, so a change announced during startWatching is not missed.
    if (!this._storeInUse) store.addListener(this._onStoreChange);
    this._storeInUse = true;
    store.startWatching(this.teamId);
    this._check(generation);
    await store.startSharing(this.teamId);
    this._check(generation);
    const position = await this._ports.currentPosition();
    this._check(generation);
    if (position && (this._ports.now() - position.timestamp) * 1000 <= fixMaxAgeUs) this._handleFix(position);
    this.notifyListeners();
    return true;
  }

  private _subscribe(): void {
    // One subscription at a time. When the stream ends, onDone clears the field, and the next
    // validation run that finds location usable subscribes again.
    if (this._positions) return;
    this._positions = this._ports.positionStream().listen((p) => this._handleFix(p), {
      onError: () => {
        // Withdraw first, so the old fix is not shown as fresh while the forced validation is
        // running.
        this._withdraw();
        void this.validate(true);
      },
      onDone: () => {
        this._positions = null;
        this._withdraw();
      },
    });
  }

  private _handleFix(p: Position): void {
    if (this._ended || this._stopped || !this._started) return;
    if (!validFix(p)) return;
    const ageUs = (this._ports.now() - p.timestamp) * 1000;
    if (ageUs > fixMaxAgeUs) return;
    const earlier = this._fix;
    if (earlier) {
      // An older fix is dropped. An equal timestamp is fine while the last fix is accepted, but
      // after a withdrawal only a strictly newer one brings the position back.
      if (p.timestamp < earlier.timestamp) return;
      if (!this._fixAccepted && p.timestamp === earlier.timestamp) return;
    }
    this._fix = p;
    this._fixStartUs = this._ports.monotonicUs();
    // A timestamp 5 s ahead gives -5,000,000, stored as 0 so the fix does not gain extra lifetime.
    this._fixAgeUs = Math.max(0, ageUs);
    this._fixAccepted = true;
    this.locationDenied = false;
    const store = this._ports.store();
    // Reported before the geofence is fed, because _feedGeofence looks at the store's hasFreshFix.
    // Unknown speed or heading goes out as 0, and a failed report is swallowed so the ride goes
    // on.
    if (store.isSharing) {
      const speed = Number.isFinite(p.speed) && p.speed > 0 ? p.speed : 0;
      const heading = Number.isFinite(p.heading) && p.heading >= 0 ? p.heading : 0;
      void store.reportMyLocation(p.latitude, p.longitude, speed, heading, p.timestamp).catch(() => undefined);
    }
    this._feedGeofence();
    this.notifyListeners();
  }

  private _feedGeofence(): void {
    const store = this._ports.store();
    if (this._fixAccepted && this._fix && store.hasFreshFix) {
      this._geofence.update(this.leaderUserId === '' ? null : this.leaderUserId, store.members, { lat: this._fix.latitude, lng: this._fix.longitude }, this.selfUserId);
      // The geofence also drops its alert silently when no fresh teammate remains, so the banner
      // is cleared here. After a real regroup, _onAlert sets the new banner a microtask later.
      if (this.activeAlert === 'fallBehind' && !this._geofence.alerted) this.activeAlert = null;
    } else {
      // Without a fresh own position the distance means nothing, so the minute has to start over.
      this._geofence.reset();
      this.activeAlert = null;
    }
  }

  private _withdraw(): void {
    if (!this._started || this._stopped) return;
    this._fixAccepted = false;
    this._ports.store().markLocationUnavailable();
    this._geofence.reset();
    this.activeAlert = null;
    this.notifyListeners();
  }

  validate(force = false): Promise<boolean> {
    if (!this._started || this._stopped || this._ended) return Promise.resolve(false);
    // A running start already reads the position, so a check falling into it shares its result.
    // Only after both flights is a young fix taken as proof, unless forced.
    if (this._startFlight) return this._startFlight;
    if (this._validationFlight) return this._validationFlight;
    if (!force && this._fixAccepted && this._fixAge() < revalidateAgeUs) return Promise.resolve(true);
    const generation = this._generation;
    const flight = this._runValidation(generation).catch((error) => {
      // A real failure withdraws the position; a run ended by stop() must not.
      if (!(error instanceof GaveUp) && generation === this._generation) this._withdraw();
      return false;
    });
    this._validationFlight = flight;
    void flight.finally(() => {
      if (this._validationFlight === flight) this._validationFlight = null;
    });
    return flight;
  }

  private async _runValidation(generation: number): Promise<boolean> {
    await this._ports.refreshPermission();
    this._check(generation);
    if (!isLocationUsable(this._ports.permissionStage(), this._ports.serviceStatus())) {
      this.locationDenied = true;
      this._withdraw();
      return false;
    }
    this.locationDenied = false;
    this._subscribe();
    const position = await new Promise<Position | null>((resolve) => {
      // After 10 s the wait ends with null. A later answer is ignored, because a promise settles
      // once.
      const cancel = this._ports.setTimeout(() => resolve(null), currentPositionLimitMs);
      this._ports.currentPosition().then(
        (p) => {
          cancel();
          resolve(p);
        },
        () => {
          cancel();
          resolve(null);
        },
      );
    });
    this._check(generation);
    if (position) this._handleFix(position);
    // A null reading alone withdraws nothing; what counts is whether the store still holds a fresh
    // fix.
    if (!this._ports.store().hasFreshFix) this._withdraw();
    this.notifyListeners();
    return this._fixAccepted && this._ports.store().hasFreshFix;
  }

  private _onAlert(alert: TeamAlert): void {
    // Alerts arrive a microtask after they were raised, so the ride may have stopped or lost its
    // fix in between.
    if (this._ended || this._stopped || !this._started || !this._fixAccepted || !this._ports.store().hasFreshFix) return;
    this.activeAlert = alert.type;
    // Without this, the timer of an earlier regroup banner could clear a newer fall-behind one.
    this._cancelBanner?.();
    this._cancelBanner = null;
    if (alert.type === 'regroup') {
      this._cancelBanner = this._ports.setTimeout(() => {
        this._cancelBanner = null;
        this.activeAlert = null;
        this.notifyListeners();
      }, regroupBannerMs);
    }
    const key = alert.type === 'fallBehind' ? 'teamMap.fallBehind' : 'teamMap.regrouped';
    this._ports.speak(this._ports.text(key), this._ports.language() === 'zh' ? 'zh-CN' : 'en-US', this._volume);
    this.notifyListeners();
  }

  /**
   * Final and safe to repeat. The store listener is removed before stopAll, so changes caused by
   * ending the sharing do not come back here. A ride that never reached the store leaves it
   * running.
   */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._generation++;
    this._started = false;
    this._positions?.cancel();
    this._positions = null;
    this._stopAlerts?.();
    this._stopAlerts = null;
    this._cancelBanner?.();
    this._cancelBanner = null;
    this.activeAlert = null;
    this._cancelValidation?.();
    this._cancelValidation = null;
    const store = this._ports.store();
    store.removeListener(this._onStoreChange);
    this._geofence.dispose();
    if (this._storeInUse) void store.stopAll().catch(() => undefined);
    this._storeInUse = false;
  }

  override dispose(): void {
    if (this._ended) return;
    // stop() goes first, while the notifier is still alive; it does nothing if the ride had
    // already been stopped.
    this.stop();
    this._ended = true;
    super.dispose();
  }
}

export interface TeamLocationSharingPorts {
  createSession(leaderUserId: string, selfUserId: string, teamId: string): TeamRideSession;
  refreshPermission(): Promise<void>;
  permissionStage(): LocationPermissionStage;
  requestWhenInUse(): Promise<boolean>;
  openAppSettings(): Promise<void>;
}

/** The process's one team ride: created by a join of a team's voice room, ended by leaving it. */
export class TeamLocationSharing extends ChangeNotifier {
  private _session: TeamRideSession | null = null;
  /**
   * Kept as one function value, so that removeListener is given the same one that addListener
   * received.
   */
  private readonly _forward = () => this.notifyListeners();

  constructor(private readonly _ports: TeamLocationSharingPorts) {
    super();
  }

  get session(): TeamRideSession | null {
    return this._session;
  }

  start(leaderUserId: string, selfUserId: string, teamId: string): void {
    if (teamId === '') {
      this._stopIfAny();
      return;
    }
    const current = this._session;
    // All three ids must match to keep the ride. A new leader alone replaces the session, which
    // also restarts its fall-behind minute.
    if (current && current.teamId === teamId && current.selfUserId === selfUserId && current.leaderUserId === leaderUserId) return;
    this._stopIfAny();
    const session = this._ports.createSession(leaderUserId, selfUserId, teamId);
    session.addListener(this._forward);
    // Stored before notifying, so listeners already find the new session; its start runs on
    // without being awaited.
    this._session = session;
    this.notifyListeners();
    void session.start();
  }

  _stopIfAny(): void {
    const session = this._session;
    if (!session) return;
    // Cleared and detached before disposal, so the holder notifies once, when the session getter
    // already answers null.
    this._session = null;
    session.removeListener(this._forward);
    session.dispose();
    this.notifyListeners();
  }

  retryStart(): void {
    // Covers both cases: an unstarted session starts, a started one validates its position again.
    void this._session?.start();
  }

  async requestPermissionAndStart(options: { openSettingsIfDeniedForever?: boolean } = {}): Promise<boolean> {
    const session = this._session;
    if (!session) return false;
    await this._ports.refreshPermission();
    // The ride may have been replaced or ended during the wait; permission gained for one must not
    // start another.
    if (this._session !== session) return false;
    let stage = this._ports.permissionStage();
    if (stage === 'deniedForever') {
      if (options.openSettingsIfDeniedForever) await this._ports.openAppSettings();
      return false;
    }
    if (stage !== 'whenInUse' && stage !== 'always') await this._ports.requestWhenInUse();
    // The stage is read again after the prompt and decides the outcome, not the boolean that
    // requestWhenInUse returned.
    stage = this._ports.permissionStage();
    if (this._session !== session || (stage !== 'whenInUse' && stage !== 'always')) return false;
    return session.start();
  }
}
