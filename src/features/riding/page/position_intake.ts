// Where the rider is, as the riding page sees it (apart from the recorder's own stream): the
// position sources of each state, freshness, the heading, the GPS health checks, the recovery of
// location access, and auto pause and resume.
import { ConfirmedResumeMotion, hasConfirmedRideMovement } from '../../../core/map/auto_pause_motion';
import { haversineMeters } from '../../../core/map/geofence_service';
import { headingChangedEnough } from '../../../core/map/location_service';
import { LocationQualityMonitor, type LocationQualityIssue } from '../../../core/map/location_quality';
import { TrackPoint } from '../../../core/map/models';
import type { TrackRecordState } from '../../../core/map/track_recorder';
import type { StreamSubscription } from '../../../platform/foundation';
import type { Position } from '../../../platform/location';
import type { RidingHost } from './riding_host';
import { isUsable } from './riding_ports';

const HEALTH_EVERY_MS = 5_000;
const IDLE_REFRESH_EVERY_MS = 15_000;
/**
 * Health checks run every 5 s, so after a request the next two checks are passed over and the
 * third may ask again.
 */
const VALIDATION_SPACING_MS = 15_000;
/**
 * Inclusive, and used twice: for the good-fix clock and for the latest fix when stillness is
 * judged.
 */
const GOOD_FIX_M = 15;
const STILL_FOR_MS = 30_000;
/**
 * Must stay longer than the time a silent stream takes to trigger a one-shot fix; otherwise the
 * good-fix clock runs out between fixes and stillness starts over each time.
 */
const GOOD_FIX_MAX_AGE_MS = 30_000;
/**
 * Looser than the limit for pausing: a wrong pause loses track, so pausing asks for better fixes
 * than resuming does.
 */
const RESUME_MAX_ACCURACY_M = 30;
const RESUME_MAX_AGE_MS = 20_000;
const RESUME_DISTANCE_M = 20;
const TRACK_POINT_FRESH_MS = 30_000;
/**
 * The speed has to be above this, not equal to it; otherwise the compass decides the heading.
 */
const HEADING_SPEED_MPS = 1;
/** How far back, by the fixes' own times, the page keeps the fixes it took. */
const RECENT_FIXES_MS = 30_000;
/**
 * Takes effect when fixes come faster than about two a second, where half a minute would hold more
 * than this.
 */
const RECENT_FIXES_MAX = 64;

/** The camera moves the idle refresh makes. */
export interface IdleCentring {
  centre(lat: number, lng: number, zoom: number): Promise<void>;
}

/**
 * Fixes from the stream, the one-shot requests and the team session meet in acceptPosition, which
 * alone replaces the last position. Timers and subscriptions are not chosen here on their own: the
 * owner calls the sync methods whenever visibility, access or the recorder's state changes. Auto
 * pause and resume share the anchor and the autoPaused flag.
 */
export class PositionIntake {
  readonly quality = new LocationQualityMonitor();
  readonly resumeMotion = new ConfirmedResumeMotion();
  /**
   * Raised to make answers to earlier position requests worthless: a request compares the number
   * it started with against the current one.
   */
  locationEpoch = 0;
  heading: number | null = null;
  compassHeading: number | null = null;
  idleCentered = false;
  autoPauseEnabled = true;
  /**
   * True only for a pause made by evalAutoPause. It is what permits an automatic resume, and what
   * keeps the stream running while the page is hidden.
   */
  autoPaused = false;
  /**
   * When the present stretch of stillness began, or null while the rider moves or the fixes are
   * not good enough to tell.
   */
  stillSince: number | null = null;
  /**
   * The place movement is measured from: the last point confirmed as movement while recording, and
   * the place of the stop while paused.
   */
  autoPauseAnchor: TrackPoint | null = null;
  autoPauseAnchorDistanceM = 0;
  /**
   * The fix's own time, not its arrival. A poor or stale fix sets it back to null.
   */
  lastGoodFixAt: number | null = null;
  lastValidationRequestAt: number | null = null;
  private _lastPos: Position | null = null;
  private readonly _recent: Position[] = [];
  private _fresh: Promise<Position | null> | null = null;
  private _telemetry: StreamSubscription<Position> | null = null;
  private _compass: StreamSubscription<number> | null = null;
  private _stopHealth: (() => void) | null = null;
  private _stopIdle: (() => void) | null = null;

  constructor(
    private readonly _host: RidingHost,
    private readonly _centring: IdleCentring,
  ) {}

  private get _ports() {
    return this._host.ports;
  }

  /**
   * Read afresh on each call, so losing access takes effect at once in every check that uses it.
   */
  get usable(): boolean {
    return isUsable(this._ports.loc);
  }

  /** The last accepted position. */
  get lastPos(): Position | null {
    return this._lastPos;
  }

  /**
   * The fixes taken in the last half minute by their own times, oldest first, the last one
   * `lastPos`: the live speed is worked out from them when the fixes carry no speed.
   */
  get recentFixes(): readonly Position[] {
    // This is the live array, changed in place by later fixes; a caller that wants to keep a state
    // of it has to copy it.
    return this._recent;
  }

  /**
   * Where the rider is for the map: the team session's fresh fix when it is newer than the page's;
   * while the page's own is not fresh, the session's last fix when newer; else the page's.
   */
  get teamSelfPosition(): Position | null {
    const page = this._lastPos;
    // Strictly newer, so on equal times the page's own fix stays.
    const newer = (p: Position | null): p is Position => p !== null && (!page || p.timestamp > page.timestamp);
    const own = this._ports.teamSelfPosition();
    if (newer(own) && this.isFreshPosition(own)) return own;
    if (!this.isFreshPosition(page)) {
      const last = this._ports.teamLastPosition?.() ?? null;
      if (newer(last)) return last;
    }
    return page;
  }

  get telemetryRunning(): boolean {
    return this._telemetry !== null;
  }
  get idleRefreshRunning(): boolean {
    return this._stopIdle !== null;
  }
  get healthTimerRunning(): boolean {
    return this._stopHealth !== null;
  }
  get freshRequestInFlight(): boolean {
    return this._fresh !== null;
  }

  /**
   * Without location access even a fix from a second ago is not fresh.
   */
  isFreshPosition(position: Position | null | undefined): boolean {
    return this.usable && position != null && LocationQualityMonitor.isUsablePosition(position, this._ports.now());
  }

  isFreshTrackPoint(point: TrackPoint | null | undefined): boolean {
    return this.usable && point != null && Math.abs(this._ports.now() - point.recordedAt) <= TRACK_POINT_FRESH_MS;
  }

  acceptPosition(position: Position): boolean {
    // A rejected fix changes neither the last position, the recent list nor the heading.
    if (!this.quality.accept(position, this._ports.now())) return false;
    this._lastPos = position;
    this._keepRecent(position);
    // The fix's heading and speed go in together; at low speed this call falls back to the latest
    // compass value.
    this.applyHeading({ gpsHeading: position.heading, gpsSpeed: position.speed });
    return true;
  }

  private _keepRecent(position: Position): void {
    const recent = this._recent;
    // The quality check takes no fix older than the last; one of the same time replaces it.
    if (recent.length > 0 && recent[recent.length - 1]!.timestamp === position.timestamp) recent.pop();
    recent.push(position);
    const tooOld = (i: number) => position.timestamp - recent[i]!.timestamp > RECENT_FIXES_MS;
    let drop = 0;
    // The list is in time order, so all that has to go sits at the front. With 65 entries one is
    // dropped, and the newest stays whatever its age.
    while (drop < recent.length - 1 && (tooOld(drop) || recent.length - drop > RECENT_FIXES_MAX)) drop++;
    if (drop > 0) recent.splice(0, drop);
  }

  acceptTeamPosition(): void {
    const own = this._ports.teamSelfPosition();
    if (own && this.usable) this.acceptPosition(own);
  }

  /** Applies the best heading candidate; true when the heading changed. */
  applyHeading(values: { gpsHeading?: number; gpsSpeed?: number; trackBearing?: number } = {}): boolean {
    // A track bearing wins without any speed test, then a GPS heading at sufficient speed, then
    // the compass.
    let candidate: number | null;
    if (values.trackBearing !== undefined) candidate = values.trackBearing;
    else if (values.gpsHeading !== undefined && values.gpsSpeed !== undefined && values.gpsSpeed > HEADING_SPEED_MPS) candidate = values.gpsHeading;
    else candidate = this.compassHeading;
    if (candidate === null || !Number.isFinite(candidate)) return false;
    // The first heading is taken whatever it is. Later ones are compared with the applied heading,
    // so a slow turn still comes through once it adds up.
    if (this.heading !== null && !headingChangedEnough(this.heading, candidate)) return false;
    this.heading = candidate;
    return true;
  }

  initCompass(): void {
    // Repeated calls keep the one subscription. When the port offers no compass stream nothing is
    // stored, so a later call tries again.
    if (this._compass) return;
    const stream = this._ports.compass();
    if (!stream) return;
    this._compass = stream.listen((heading) => this.onCompassEvent(heading), { onError: () => undefined });
  }

  stopCompass(): void {
    this._compass?.cancel();
    this._compass = null;
  }

  onCompassEvent(heading: number | null): void {
    if (heading === null || !Number.isFinite(heading) || !this._host.mounted) return;
    // Stored before the speed test below, so a current compass value is at hand as soon as the
    // rider slows down.
    this.compassHeading = heading;
    // While moving, the GPS heading and the track bearing win.
    if (this._ports.recorder.state === 'recording' && (this._lastPos?.speed ?? 0) > HEADING_SPEED_MPS) return;
    if (this.applyHeading()) this._host.repaint();
  }

  /** Forgets the position views of one visibility (show, hide, loss of access). */
  newEpoch(): void {
    this.locationEpoch++;
    // Lets the new epoch start its own request at once instead of sharing the old one, whose
    // answer would be thrown away.
    this._fresh = null;
  }

  /** Location access was lost. */
  accessLost(): void {
    // The last position itself is kept, but it no longer counts as fresh while access is missing.
    // Clearing the request time lets the first health check after recovery ask without waiting out
    // the spacing.
    this.newEpoch();
    this.quality.reset();
    this.lastValidationRequestAt = null;
    this.lastGoodFixAt = null;
  }

  /**
   * Brings stream and idle timer into line with the state at the moment of the call. Shown and
   * idle means one-shot refreshes; shown with a ride means the stream; hidden means neither,
   * except during an automatic pause.
   */
  syncSubscriptions(): void {
    const state = this._ports.recorder.state;
    if (!this._host.shown) {
      this._cancelIdle();
      // While hidden, the stream is what can still tell that the rider has moved off and end the
      // automatic pause.
      if (this.autoPaused && state === 'paused') this._startTelemetry();
      else this._cancelTelemetry();
      return;
    }
    if (state === 'idle') {
      this._cancelTelemetry();
      // The old timer goes before a new one is made, so repeated calls while idle leave a single
      // timer running.
      this._cancelIdle();
      if (this.usable) {
        void this.refreshIdlePosition();
        this._stopIdle = this._ports.setInterval(() => void this.refreshIdlePosition(), IDLE_REFRESH_EVERY_MS);
      }
      return;
    }
    this._cancelIdle();
    this._startTelemetry();
  }

  async refreshIdlePosition(): Promise<void> {
    if (this._ports.recorder.state !== 'idle' || !this.usable) return;
    const position = await this.requestFreshPosition().catch(() => null);
    // All of this can change while the request is under way, so it is checked again after the
    // wait.
    if (!this._host.mounted || !this._host.shown || this._ports.recorder.state !== 'idle' || !position) return;
    if (this.idleCentered || !this._host.following) return;
    // Set before the camera moves, so a refresh that finishes during the animation does not centre
    // a second time.
    this.idleCentered = true;
    await this._centring.centre(position.latitude, position.longitude, 17);
  }

  /**
   * Callers that ask while a request is running share its promise. The result is the page's last
   * position if that is fresh by then, which may be the team session's fix or an earlier one, and
   * null otherwise.
   */
  requestFreshPosition(): Promise<Position | null> {
    if (this._fresh) return this._fresh;
    if (!this._host.shown || !this.usable) return Promise.resolve(null);
    const epoch = this.locationEpoch;
    const request = (async () => {
      const position = await this._ports.loc.currentPosition();
      // The answer belongs to an earlier visibility or access state, so it is dropped without
      // touching any field.
      if (!this._host.mounted || !this._host.shown || epoch !== this.locationEpoch || !this.usable) return null;
      this.acceptTeamPosition();
      if (position) {
        // A phone standing still sends nothing through its distance-filtered stream, so the
        // health check's one-shot fixes are what keep the good-fix clock running for auto pause.
        this._noteFixQuality(position);
        this.acceptPosition(position);
      }
      // Judged after both sources had their chance, so the location counts as unavailable only if
      // neither left a fresh position.
      if (!this.isFreshPosition(this._lastPos)) this.quality.markUnavailable();
      this._host.repaint();
      return this.isFreshPosition(this._lastPos) ? this._lastPos : null;
    })();
    this._fresh = request;
    // Clears the field only if it still holds this request; after a new epoch it may hold a later
    // one, which must stay.
    const clear = () => {
      if (this._fresh === request) this._fresh = null;
    };
    // Handles failure as well, so a rejected request does not block later ones. The caller still
    // receives the rejection through the returned promise.
    request.then(clear, clear);
    return request;
  }

  onTelemetry(position: Position): void {
    if (!this.usable) return;
    this._noteFixQuality(position);
    this.acceptPosition(position);
    // Gets the raw fix even if it was not accepted above, because resuming applies its own limits
    // for accuracy and age.
    this.evalAutoResume(position);
    if (this._host.mounted) this._host.repaint();
  }

  private _noteFixQuality(position: Position): void {
    // A fix of 16 m or a stale one clears the clock. A good fix only moves it forward, so one
    // delivered late cannot turn it back.
    if (!this.isFreshPosition(position) || position.accuracy > GOOD_FIX_M) this.lastGoodFixAt = null;
    else if (this.lastGoodFixAt === null || position.timestamp > this.lastGoodFixAt) this.lastGoodFixAt = position.timestamp;
  }

  syncLocationHealthTimer(): void {
    if (this._host.shown && this.usable) {
      // A running timer is kept, so repeated calls do not restart its 5 s period and put the next
      // check off.
      this._stopHealth ??= this._ports.setInterval(() => this.checkLocationHealth(), HEALTH_EVERY_MS);
    } else {
      this._stopHealth?.();
      this._stopHealth = null;
    }
  }

  checkLocationHealth(): void {
    if (!this._host.mounted || !this._host.shown || !this.usable) return;
    this.acceptTeamPosition();
    const now = this._ports.now();
    // Outside a ride nothing is asked here, as the idle refresh does that. A request already under
    // way also holds this one back.
    if (this._ports.recorder.state !== 'idle' && this.quality.needsValidation(now) && this._fresh === null) {
      if (this.lastValidationRequestAt === null || now - this.lastValidationRequestAt >= VALIDATION_SPACING_MS) {
        this.lastValidationRequestAt = now;
        void this.requestFreshPosition().catch(() => undefined);
      }
    }
    // Runs even when no fix came, since the location issue depends on the time and can appear
    // through waiting alone.
    this._host.repaint();
  }

  get locationIssue(): LocationQualityIssue | null {
    return this.quality.issue(this._host.shown && this.usable, this._ports.now(), this._ports.loc.reducedAccuracy);
  }

  /**
   * The permission state is read first, because the rider may have changed it in the settings. A
   * disabled service comes before any permission question, and a permanent denial leads to the app
   * settings, as asking again would show no prompt. The last read picks up the outcome.
   */
  recoverLocation(): Promise<void> {
    return this._host.runUiTask(async () => {
      const loc = this._ports.loc;
      await loc.refreshPermissionState();
      if (!this._host.mounted) return;
      if (loc.serviceStatus === 'disabled') await this._ports.ui.openLocationSettings();
      else if (loc.permissionStage === 'deniedForever') await this._ports.ui.openAppSettings();
      else if (loc.permissionStage !== 'whenInUse' && loc.permissionStage !== 'always') await loc.requestWhenInUse();
      if (this._host.mounted) await loc.refreshPermissionState();
    });
  }

  /**
   * Pauses the ride after 30 s without confirmed movement. Time counts only while fixes are good:
   * if stillness starts at 100 s, a call at 129 s does nothing and one at 130 s pauses. It acts
   * only when called, so it needs regular calls even when no new point is recorded.
   */
  evalAutoPause(point: TrackPoint | null, state: TrackRecordState): void {
    if (!this.autoPauseEnabled || state !== 'recording') {
      this.stillSince = null;
      // Only the end of a ride clears the anchor. During a pause it has to survive, because
      // evalAutoResume measures from it.
      if (state === 'idle') {
        this.autoPauseAnchor = null;
        this.autoPauseAnchorDistanceM = 0;
        this.resumeMotion.reset();
        this.autoPaused = false;
      }
      return;
    }
    const now = this._ports.now();
    const last = this._lastPos;
    // Needs both a recent good fix and a latest position that is itself fresh and accurate, so
    // silence or poor reception is not taken for standing still.
    const goodFix =
      this.usable &&
      this.lastGoodFixAt !== null &&
      now - this.lastGoodFixAt <= GOOD_FIX_MAX_AGE_MS &&
      this.isFreshPosition(last) &&
      last!.accuracy <= GOOD_FIX_M;
    if (!goodFix) {
      this.stillSince = null;
      return;
    }
    const recorder = this._ports.recorder;
    let moved = false;
    // Both the distance recorded since the anchor and the two points go into the decision. Without
    // an anchor, the first point counts as movement and becomes one.
    if (point && this.autoPauseAnchor) moved = hasConfirmedRideMovement(this.autoPauseAnchor, point, recorder.distanceM - this.autoPauseAnchorDistanceM);
    else if (point) moved = true;
    if (moved) {
      this.autoPauseAnchor = point;
      this.autoPauseAnchorDistanceM = recorder.distanceM;
      this.stillSince = null;
      return;
    }
    // Keeps the earlier start if there is one; setting it on each call would put the pause off for
    // ever.
    this.stillSince ??= now;
    if (now - this.stillSince < STILL_FOR_MS) return;
    if (!this.autoPauseAnchor) {
      if (!last) {
        this.stillSince = null;
        return;
      }
      // A ride started while standing may have no recorded point, so the last position becomes the
      // place to resume from.
      this.autoPauseAnchor = new TrackPoint(last.latitude, last.longitude, 0, 0, last.timestamp, false);
    }
    this.autoPauseAnchorDistanceM = recorder.distanceM;
    this.resumeMotion.reset();
    // The flag is set before the recorder pauses, so whatever reacts to the state change already
    // finds the pause marked as automatic.
    this.autoPaused = true;
    this.stillSince = null;
    recorder.pause();
  }

  /**
   * Ends an automatic pause when a fix lies at least 20 m from the anchor or the motion check
   * confirms movement over several fixes. A pause made by the rider leaves at the first test.
   */
  evalAutoResume(position: Position | null): void {
    const recorder = this._ports.recorder;
    if (this._host.flags.saving || !this.autoPaused || recorder.state !== 'paused') return;
    const anchor = this.autoPauseAnchor;
    const now = this._ports.now();
    // The age is taken without its sign, so a fix more than 20 s ahead of the clock fails like an
    // old one.
    const valid =
      position !== null &&
      Number.isFinite(position.accuracy) &&
      position.accuracy >= 0 &&
      position.accuracy <= RESUME_MAX_ACCURACY_M &&
      Number.isFinite(position.latitude) &&
      Number.isFinite(position.longitude) &&
      Math.abs(position.latitude) <= 90 &&
      Math.abs(position.longitude) <= 180 &&
      Math.abs(now - position.timestamp) <= RESUME_MAX_AGE_MS;
    if (!anchor || !position || !valid) {
      // One unusable fix breaks the run of evidence, and confirming motion starts from the
      // beginning.
      this.resumeMotion.reset();
      return;
    }
    const speed = Number.isFinite(position.speed) && position.speed > 0 ? position.speed : 0;
    const point = new TrackPoint(position.latitude, position.longitude, 0, speed, position.timestamp, false);
    // Called before the distance is tested, so the motion check sees each valid fix and not just
    // those nearer than 20 m.
    const confirmed = this.resumeMotion.accept(point, position.accuracy, position.speedAccuracy);
    if (haversineMeters(anchor.lat, anchor.lng, position.latitude, position.longitude) >= RESUME_DISTANCE_M || confirmed) {
      this.resumeMotion.reset();
      // With no anchor left, the next recorded point starts a new one, and stillness is not
      // measured against the old stop.
      this.autoPauseAnchor = null;
      this.autoPauseAnchorDistanceM = recorder.distanceM;
      this.autoPaused = false;
      recorder.resume();
    }
  }

  /** The rider's own resume: never treated as an automatic one. */
  riderResume(): void {
    // Cleared before resuming for the same reason as in evalAutoPause: listeners must not see a
    // running ride still marked as automatically paused.
    this.autoPaused = false;
    this._ports.recorder.resume();
  }

  /**
   * A position request under way is not cancelled here; its answer is dropped once the page is
   * unmounted, hidden or in a new epoch.
   */
  stopAll(): void {
    this._cancelTelemetry();
    this._cancelIdle();
    this.stopCompass();
    this._stopHealth?.();
    this._stopHealth = null;
  }

  private _startTelemetry(): void {
    // Keeps a running subscription, so syncing again during a ride does not interrupt the stream.
    if (this._telemetry) return;
    this._telemetry = this._ports.loc.positionStream('sharing').listen((p) => this.onTelemetry(p), { onError: () => undefined });
  }
  private _cancelTelemetry(): void {
    this._telemetry?.cancel();
    this._telemetry = null;
  }
  private _cancelIdle(): void {
    this._stopIdle?.();
    this._stopIdle = null;
  }
}
