// What the home screen's riding card shows: the rider's position, the ride being recorded and
// the route being navigated, as one snapshot at a time, computed only while the card is active
// and the app is in the foreground, and hidden for any account session but the current one.
import { sessionTeardown } from '../network/session_services';
import { SupabaseAuth } from '../network/supabase_auth';
import { currentLocalUserId } from '../storage/user_scoped_keys';
import { ChangeNotifier, withTimeout } from '../../platform/foundation';
import { appLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import type { Position } from '../../platform/location';
import { LocationQualityMonitor } from './location_quality';
import { LocationService } from './location_service';
import type { LocationPermissionStage, LocationServiceStatus } from './location_types';
import { RoutePoint, type RoutePlan, type TrackPoint } from './models';
import type { NavState } from './navigation_engine';
import { RideNavService, type RideNavCardState } from './ride_nav_service';
import { TrackRecorder, type TrackRecordState } from './track_recorder';

/**
 * With location allowed, the state is 'ready', 'locating' or 'unavailable'; otherwise it is the
 * fallback left by the last permission check or reset. 'locating' and 'unavailable' can therefore
 * occur either way, and locationAllowed tells the two cases apart.
 */
export type HomeMapPreviewLocationState = 'inactive' | 'locating' | 'permissionRequired' | 'ready' | 'serviceDisabled' | 'unavailable';

/**
 * A new field must also be compared in sameSnapshot, or a change in that field alone would not
 * reach listeners.
 */
export interface HomeMapPreviewSnapshot {
  readonly locationState: HomeMapPreviewLocationState;
  readonly locationAllowed: boolean;
  readonly position: RoutePoint | null;
  /**
   * Null also when a position is shown: only a position fix brings its accuracy along, a recorded
   * track point does not.
   */
  readonly accuracyM: number | null;
  readonly reducedAccuracy: boolean;
  readonly recordState: TrackRecordState;
  readonly navState: NavState | null;
  readonly navCardState: RideNavCardState;
  readonly distanceM: number;
  readonly durationS: number;
  readonly remainingDistanceM: number | null;
  readonly trackSegments: readonly (readonly RoutePoint[])[];
  readonly routePoints: readonly RoutePoint[];
}

/**
 * Shared empties, because sameSnapshot compares these arrays by reference: a new empty array in
 * each rebuild would count as a change and wake the listeners on each tick.
 */
const noSegments: readonly (readonly RoutePoint[])[] = Object.freeze([]);
const noPoints: readonly RoutePoint[] = Object.freeze([]);

export const inactiveSnapshot: HomeMapPreviewSnapshot = Object.freeze({
  locationState: 'inactive',
  locationAllowed: false,
  position: null,
  accuracyM: null,
  reducedAccuracy: false,
  recordState: 'idle',
  navState: null,
  navCardState: 'normal',
  distanceM: 0,
  durationS: 0,
  remainingDistanceM: null,
  trackSegments: noSegments,
  routePoints: noPoints,
});

/** Whether the card has anything to draw on its map. */
export function canShowMap(s: HomeMapPreviewSnapshot): boolean {
  // A position alone is enough, and so is a track or route without one. Empty segments do not
  // count.
  return s.locationAllowed && (s.position !== null || s.trackSegments.some((seg) => seg.length > 0) || s.routePoints.length > 0);
}

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Where the preview reads from. */
export interface HomeMapPreviewSource extends Listenable {
  currentPosition(): Promise<Position | null>;
  readonly lastPoint: TrackPoint | null;
  readonly serviceStatus: LocationServiceStatus;
  readonly permissionStage: LocationPermissionStage;
  refreshPermission(): Promise<void>;
  readonly recordState: TrackRecordState;
  readonly navState: NavState | null;
  readonly navCardState: RideNavCardState;
  readonly reducedAccuracy: boolean;
  readonly durationS: number;
  readonly distanceM: number;
  readonly remainingDistanceM: number | null;
  readonly routePlan: RoutePlan | null;
  readTrackPoints(): readonly TrackPoint[];
  /**
   * Together with lastPoint this is the cheap sign of a changed track, so the points are read
   * again only when one of the two differs.
   */
  readonly pointCount: number;
}

export interface SessionIdentity {
  readonly userId: string | null;
  readonly generation: number;
  readonly teardown: boolean;
}

export interface HomeMapPreviewDeps {
  source(): HomeMapPreviewSource;
  identity(): SessionIdentity;
  lifecycle(): { readonly state: AppLifecycleState | null; subscribe(listener: (state: AppLifecycleState) => void): () => void } | null;
  now(): number;
}

export const REFRESH_EVERY_MS = 15_000;
/**
 * Below this age a recorded point makes a position request needless. It is shorter than the 30 s
 * for which a point may still be drawn, so a new fix is sought before the old point drops out.
 */
export const FRESH_POINT_MS = 20_000;
export const POSITION_LIMIT_MS = 12_000;
const MAX_POINT_AGE_MS = 30_000;
const MAX_POINT_LEAD_MS = 5_000;
const MAX_DRAWN_POINTS = 512;

const validCoordinate = (lat: number, lng: number) => Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
const sameIdentity = (a: SessionIdentity, b: SessionIdentity) => a.userId === b.userId && a.generation === b.generation && a.teardown === b.teardown;
const samePoint = (a: RoutePoint | null, b: RoutePoint | null) => (a === null || b === null ? a === b : a.lat === b.lat && a.lng === b.lng);

/**
 * Geometry is compared by reference, which keeps the check cheap on long rides. It relies on
 * _refreshGeometry handing out the same array until the track or plan changes.
 */
function sameSnapshot(a: HomeMapPreviewSnapshot, b: HomeMapPreviewSnapshot): boolean {
  return (
    a.locationState === b.locationState &&
    a.locationAllowed === b.locationAllowed &&
    samePoint(a.position, b.position) &&
    a.accuracyM === b.accuracyM &&
    a.reducedAccuracy === b.reducedAccuracy &&
    a.recordState === b.recordState &&
    a.navState === b.navState &&
    a.navCardState === b.navCardState &&
    a.distanceM === b.distanceM &&
    a.durationS === b.durationS &&
    a.remainingDistanceM === b.remainingDistanceM &&
    a.trackSegments === b.trackSegments &&
    a.routePoints === b.routePoints
  );
}

/**
 * Source events, the one-second ticker and refresh() all end in _rebuild, which derives a whole
 * snapshot, and _publish, which drops equal ones. Asynchronous work carries the generation and
 * identity it started with and gives up once either is out of date.
 */
export class HomeMapPreviewController extends ChangeNotifier {
  private _active = false;
  private _visible: boolean;
  private _disposedFlag = false;
  private _identity: SessionIdentity;
  /**
   * Set when the session changes during a ride or navigation: that activity belongs to the earlier
   * session, so it is shown as idle until recorder and navigation have both stopped.
   */
  private _latch = false;
  private _allowed = false;
  private _locating = false;
  private _fallback: HomeMapPreviewLocationState = 'locating';
  /**
   * Raised by each _invalidate, so a refresh still waiting on the platform sees that its result is
   * no longer wanted.
   */
  private _generation = 0;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _inFlight: Promise<void> | null = null;
  private _lastRefreshAt: number | null = null;
  private _best: Position | null = null;
  /**
   * No real count equals -1, so the next geometry pass is sure to read the points.
   */
  private _pointCount = -1;
  private _lastPointCache: TrackPoint | null = null;
  private _segments: readonly (readonly RoutePoint[])[] = noSegments;
  private _planCache: RoutePlan | null = null;
  private _routePoints: readonly RoutePoint[] = noPoints;
  private _snapshot: HomeMapPreviewSnapshot = inactiveSnapshot;
  private readonly _source: HomeMapPreviewSource;
  private readonly _unsubscribeLifecycle: (() => void) | null;
  /**
   * Held in a field because removeListener needs the very function that was added.
   */
  private readonly _onSource = () => this._onSourceChanged();

  constructor(private readonly _deps: HomeMapPreviewDeps = liveDeps()) {
    super();
    this._source = _deps.source();
    this._identity = _deps.identity();
    const lifecycle = _deps.lifecycle();
    // Without a lifecycle, or before it has reported a state, the app counts as visible; otherwise
    // the card would stay inactive until a first event that may not come.
    this._visible = lifecycle?.state == null || lifecycle.state === 'resumed';
    this._source.addListener(this._onSource);
    this._unsubscribeLifecycle = lifecycle?.subscribe((state) => this.didChangeAppLifecycleState(state)) ?? null;
  }

  get snapshot(): HomeMapPreviewSnapshot {
    return this._snapshot;
  }

  /**
   * Teardown is read live, so the card goes inactive as soon as the flag is set, even before a
   * session change has been noticed here.
   */
  get isActive(): boolean {
    return !this._disposedFlag && this._active && this._visible && !this._deps.identity().teardown;
  }

  setActive(active: boolean): void {
    if (this._disposedFlag || active === this._active) return;
    this._active = active;
    this._restartVisibility();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const visible = state === 'resumed';
    if (visible === this._visible || this._disposedFlag) return;
    this._visible = visible;
    this._restartVisibility();
  }

  /**
   * Callers share one running refresh. After a session change _restartVisibility has already
   * started a new one, so that promise is returned instead of starting a second.
   */
  refresh(): Promise<void> {
    if (!this.isActive) return Promise.resolve();
    if (this._syncSession()) {
      this._restartVisibility();
      return this._inFlight ?? Promise.resolve();
    }
    if (this._inFlight) return this._inFlight;
    const generation = this._generation;
    const identity = this._identity;
    // Taken at the start, so the 15 s between refreshes run from start to start, not from the end
    // of a slow position request.
    this._lastRefreshAt = this._deps.now();
    const flight = this._refresh(generation, identity).finally(() => {
      // A refresh dropped by _invalidate may finish after its successor has begun; without this
      // test it would clear the successor's entry and let a parallel one start.
      if (this._inFlight === flight) this._inFlight = null;
    });
    this._inFlight = flight;
    return flight;
  }

  override dispose(): void {
    if (this._disposedFlag) return;
    this._disposedFlag = true;
    this._invalidate();
    this._source.removeListener(this._onSource);
    this._unsubscribeLifecycle?.();
    super.dispose();
  }

  /**
   * Compares with both the stored and the live identity, since the account can change before any
   * event or tick has updated the stored one.
   */
  private _isCurrent(generation: number, identity: SessionIdentity): boolean {
    return this.isActive && generation === this._generation && sameIdentity(identity, this._identity) && sameIdentity(identity, this._deps.identity());
  }

  /**
   * Reads the permission, publishes, then asks for a position only if the ride has no recent
   * point. _isCurrent is asked again after each wait, because the card may have been hidden or the
   * account switched meanwhile; a stale run leaves without touching state that may now belong to a
   * newer one.
   */
  private async _refresh(generation: number, identity: SessionIdentity): Promise<void> {
    try {
      await this._source.refreshPermission();
      if (!this._isCurrent(generation, identity)) return;
      if (!this._acceptPermission()) return this._rebuild();
      this._rebuild();
      const fresh = this._freshTrackPoint();
      // A point 12 s old ends the refresh here. One 25 s old is still drawn, being within 30 s,
      // but a new fix is requested as well.
      if (fresh && this._deps.now() - fresh.recordedAt < FRESH_POINT_MS) return;
      this._locating = true;
      this._rebuild();
      let position: Position | null = null;
      // Failure and time-out both just mean no new position. Caught here, a failure does not reach
      // the outer catch, which would throw away the track and the earlier fix.
      try {
        position = await withTimeout(this._source.currentPosition(), POSITION_LIMIT_MS, () => null);
      } catch {
        position = null;
      }
      if (!this._isCurrent(generation, identity)) return;
      // The position may have taken up to 12 s, long enough for the permission to be withdrawn, so
      // it is read again before the fix is accepted.
      await this._source.refreshPermission();
      if (!this._isCurrent(generation, identity)) return;
      this._locating = false;
      if (this._acceptPermission() && position && LocationQualityMonitor.isUsablePosition(position, this._deps.now())) {
        const best = this._best;
        // Newer wins, and at equal times the smaller accuracy radius. Against a fix at 1000 with
        // 20 m, one at 1000 with 8 m replaces it, while one at 900 with 5 m does not.
        if (!best || position.timestamp > best.timestamp || (position.timestamp === best.timestamp && position.accuracy < best.accuracy)) this._best = position;
      }
      this._rebuild();
    } catch {
      // A failed permission read lands here: with the permission unknown, nothing gathered earlier
      // may stay on show.
      if (!this._isCurrent(generation, identity)) return;
      this._locating = false;
      this._allowed = false;
      this._fallback = 'unavailable';
      this._clearEvidence();
      this._rebuild();
    }
  }

  /** True when the session changed (and everything was invalidated). */
  private _syncSession(): boolean {
    const now = this._deps.identity();
    if (sameIdentity(now, this._identity)) return false;
    this._identity = now;
    // Must be worked out at the moment of change: only then does a running ride show that it began
    // under the earlier session.
    this._latch = this._source.recordState !== 'idle' || (this._source.navState !== null && this._source.navState !== 'idle');
    this._invalidate();
    return true;
  }

  /**
   * Also stops the ticker, which only _restartVisibility starts again. A caller that stays active
   * must therefore go through that method afterwards, or the card would stop updating by itself.
   */
  private _invalidate(): void {
    this._generation++;
    if (this._ticker) clearInterval(this._ticker);
    this._ticker = null;
    this._inFlight = null;
    this._lastRefreshAt = null;
    this._allowed = false;
    this._fallback = 'locating';
    this._locating = false;
    this._clearEvidence();
  }

  private _clearEvidence(): void {
    this._best = null;
    this._pointCount = -1;
    this._lastPointCache = null;
    this._segments = noSegments;
    this._planCache = null;
    this._routePoints = noPoints;
  }

  private _restartVisibility(): void {
    this._invalidate();
    if (!this.isActive) return this._publish(inactiveSnapshot);
    // Comes before the ticker is set, because a session change found here invalidates once more
    // and would clear it.
    this._syncSession();
    this._rebuild();
    this._ticker = setInterval(() => this._tick(), 1_000);
    void this.refresh();
  }

  private _tick(): void {
    if (!this.isActive) return;
    // Only compares; _restartVisibility then stores the new identity and sets the latch.
    // Rebuilding first would show the earlier session's data for one more snapshot.
    if (!sameIdentity(this._deps.identity(), this._identity)) return this._restartVisibility();
    this._rebuild();
    if (this._lastRefreshAt === null || this._deps.now() - this._lastRefreshAt >= REFRESH_EVERY_MS) void this.refresh();
  }

  /**
   * The permission is judged before the service, so with both missing the card asks for the
   * permission. A service status that is neither enabled nor disabled gives 'unavailable'. A
   * refusal also drops the fix, track and route held here.
   */
  private _acceptPermission(): boolean {
    const stage = this._source.permissionStage;
    const status = this._source.serviceStatus;
    const permitted = stage === 'whenInUse' || stage === 'always';
    this._allowed = permitted && status === 'enabled';
    if (this._allowed) return true;
    this._fallback = !permitted ? 'permissionRequired' : status === 'disabled' ? 'serviceDisabled' : 'unavailable';
    this._clearEvidence();
    return false;
  }

  /**
   * Accepts ages from -5 s to 30 s, which tolerates a point stamped slightly ahead of this clock:
   * 3 s ahead passes, 6 s ahead does not. A latched ride yields nothing, as its points belong to
   * the earlier session.
   */
  private _freshTrackPoint(): TrackPoint | null {
    if (this._latch || this._source.recordState === 'idle') return null;
    const last = this._source.lastPoint;
    if (!last || !validCoordinate(last.lat, last.lng)) return null;
    const age = this._deps.now() - last.recordedAt;
    return age <= MAX_POINT_AGE_MS && age >= -MAX_POINT_LEAD_MS ? last : null;
  }

  private _rebuild(): void {
    if (!this.isActive) return this._publish(inactiveSnapshot);
    const source = this._source;
    const recordState: TrackRecordState = this._latch ? 'idle' : source.recordState;
    const navState: NavState | null = this._latch || source.navState === null ? null : source.navState;
    let position: RoutePoint | null = null;
    let accuracyM: number | null = null;
    if (this._allowed) {
      const fresh = this._freshTrackPoint();
      const now = this._deps.now();
      // Judged again on each rebuild, since a fix that was usable when stored grows older between
      // refreshes.
      const best = this._best && LocationQualityMonitor.isUsablePosition(this._best, now) ? this._best : null;
      // The recorded point wins unless the fix is strictly newer: a point at 10000 loses to a fix
      // at 12000 but wins a tie.
      if (fresh && !(best && fresh.recordedAt < best.timestamp)) position = new RoutePoint(fresh.lat, fresh.lng);
      else if (best) {
        position = new RoutePoint(best.latitude, best.longitude);
        accuracyM = best.accuracy;
      }
      this._refreshGeometry(recordState, navState);
    }
    const locationState: HomeMapPreviewLocationState = this._allowed ? (position ? 'ready' : this._locating ? 'locating' : 'unavailable') : this._fallback;
    let remaining: number | null = null;
    // Null means there is no figure to show, as when paused or without navigation; 0 is a real
    // remaining distance.
    if (recordState !== 'paused' && navState !== null) {
      const value = source.remainingDistanceM;
      remaining = value !== null && Number.isFinite(value) ? Math.max(0, value) : null;
    }
    const idle = recordState === 'idle';
    const distance = source.distanceM;
    // Whole seconds, so 61.2 and 61.9 both give 61 and fractions alone do not cause a new
    // snapshot.
    const duration = Math.trunc(source.durationS);
    this._publish({
      locationState,
      locationAllowed: this._allowed,
      position,
      accuracyM,
      reducedAccuracy: this._allowed && source.reducedAccuracy,
      recordState,
      navState,
      navCardState: navState === null ? 'normal' : source.navCardState,
      distanceM: idle || !Number.isFinite(distance) || distance < 0 ? 0 : distance,
      durationS: idle || !Number.isFinite(duration) ? 0 : Math.min(2 ** 53, Math.max(0, duration)),
      remainingDistanceM: remaining,
      trackSegments: this._allowed ? this._segments : noSegments,
      routePoints: this._allowed ? this._routePoints : noPoints,
    });
  }

  /**
   * Rebuilds only what changed and otherwise keeps the same arrays, on which sameSnapshot depends.
   * The plan is compared by reference, so a plan altered in place would go unnoticed.
   */
  private _refreshGeometry(recordState: TrackRecordState, navState: NavState | null): void {
    const source = this._source;
    if (recordState === 'idle') {
      this._pointCount = -1;
      this._lastPointCache = null;
      this._segments = noSegments;
    } else if (source.pointCount !== this._pointCount || source.lastPoint !== this._lastPointCache) {
      this._pointCount = source.pointCount;
      this._lastPointCache = source.lastPoint;
      this._segments = thinnedSegments(source.readTrackPoints());
    }
    const plan = navState !== null && navState !== 'idle' ? source.routePlan : null;
    if (plan !== this._planCache) {
      this._planCache = plan;
      // One invalid point rejects the whole route, unlike the track, which is merely split there.
      // The copy is frozen so that the plan's own array is left as it was.
      this._routePoints = plan && plan.points.every((p) => validCoordinate(p.lat, p.lng)) ? Object.freeze([...plan.points]) : noPoints;
    }
  }

  private _publish(next: HomeMapPreviewSnapshot): void {
    // Most ticks end here when nothing moved. After dispose nothing is published, even by a late
    // caller.
    if (this._disposedFlag || sameSnapshot(next, this._snapshot)) return;
    this._snapshot = Object.freeze(next);
    this.notifyListeners();
  }

  /**
   * The session is checked first, so that a new account's event is not built from the old state.
   * If it changed, the restart at the end brings back the ticker that _syncSession stopped.
   */
  private _onSourceChanged(): void {
    if (this._disposedFlag) return;
    const changed = this._syncSession();
    if (!this.isActive) return this._publish(inactiveSnapshot);
    const source = this._source;
    if (this._latch && source.recordState === 'idle' && (source.navState === null || source.navState === 'idle')) this._latch = false;
    // Notices a loss of permission or service at once. A gain is not taken up here but by the next
    // refresh.
    if (this._allowed) this._acceptPermission();
    this._rebuild();
    if (changed) this._restartVisibility();
  }
}

/** The ride as segments of about 512 points in all, each keeping its last point. */
export function thinnedSegments(points: readonly TrackPoint[]): readonly (readonly RoutePoint[])[] {
  // One stride for all segments, taken from the total: 1300 points give 3. Each segment may add
  // its last point beyond the stride, so the sum can slightly exceed 512.
  const stride = Math.max(1, Math.ceil(points.length / MAX_DRAWN_POINTS));
  const result: (readonly RoutePoint[])[] = [];
  let current: RoutePoint[] = [];
  const close = () => {
    if (current.length === 0) return;
    const kept: RoutePoint[] = [];
    // Stops before the last point, which is added separately and so not twice. With stride 3, ten
    // points keep indexes 0, 3, 6 and 9.
    for (let i = 0; i < current.length - 1; i += stride) kept.push(current[i]);
    kept.push(current[current.length - 1]);
    result.push(Object.freeze(kept));
    current = [];
  };
  for (const point of points) {
    // Closed before the point is added, so the marked point opens the new segment. An invalid
    // coordinate also closes, leaving a gap instead of a line drawn across it.
    if (point.segmentStart) close();
    if (validCoordinate(point.lat, point.lng)) current.push(new RoutePoint(point.lat, point.lng));
    else close();
  }
  close();
  return Object.freeze(result);
}

function liveDeps(): HomeMapPreviewDeps {
  return {
    source: () => liveSource(),
    identity: () => ({ userId: currentLocalUserId(), generation: SupabaseAuth.instance.sessionGeneration, teardown: sessionTeardown.value }),
    lifecycle: () => appLifecycle(),
    now: () => Date.now(),
  };
}

/**
 * Shared by all controllers with live dependencies, so the services are hooked once; controllers
 * come and go in the listener set alone.
 */
let live: HomeMapPreviewSource | null = null;

/** The one live source over the location service, the recorder, navigation and the session. */
function liveSource(): HomeMapPreviewSource {
  if (live) return live;
  const location = LocationService.instance;
  const recorder = TrackRecorder.instance;
  const nav = RideNavService.instance;
  const listeners = new Set<() => void>();
  const notify = () => {
    // Goes over a copy, so a listener may add or remove listeners while being called.
    for (const l of [...listeners]) l();
  };
  for (const source of [location, recorder, nav, SupabaseAuth.instance.sessionChanges] as Listenable[]) source.addListener(notify);
  live = {
    addListener: (l) => listeners.add(l),
    removeListener: (l) => listeners.delete(l),
    currentPosition: () => location.currentPosition(),
    get lastPoint() {
      return recorder.lastPoint;
    },
    get serviceStatus() {
      return location.serviceStatus;
    },
    get permissionStage() {
      return location.permissionStage;
    },
    refreshPermission: () => location.refreshPermissionState({ restartIfAvailable: false }),
    get recordState() {
      return recorder.state;
    },
    get navState() {
      // Null stands for no engine, which differs from an engine whose state is 'idle'.
      return nav.engine?.state ?? null;
    },
    get navCardState() {
      return nav.cardState;
    },
    get reducedAccuracy() {
      return location.reducedAccuracy;
    },
    get durationS() {
      return recorder.durationS;
    },
    get distanceM() {
      return recorder.distanceM;
    },
    get remainingDistanceM() {
      return nav.engine ? nav.engine.remainingDistanceM : null;
    },
    get routePlan() {
      return nav.engine?.plan ?? null;
    },
    readTrackPoints: () => recorder.points,
    get pointCount() {
      return recorder.points.length;
    },
  };
  return live;
}
