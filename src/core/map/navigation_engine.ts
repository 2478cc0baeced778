// Follows one route while the rider moves: progress along it, the maneuvers ahead, off-route
// spells with their reroute request, and arrival. Speech, screens and the backend are the
// owner's business.
import { analytics } from '../analytics/analytics';
import { ChangeNotifier, StreamController, type Stream } from '../../platform/foundation';
import { haversineMeters } from './geofence_service';
import { RoutePlan, type Maneuver, type RoutePoint } from './models';
import { cumulativeDistances, forEachLegMatch, type PolylineProjection } from './navigation_camera_geometry';

/**
 * Positions move the state between navigating, offRoutePending and rerouting, and finally to
 * arrived. In idle and arrived, updateLocation ignores positions until a new route is set.
 */
export type NavState = 'idle' | 'navigating' | 'offRoutePending' | 'rerouting' | 'arrived';
export type NavEventType = 'maneuverApproach' | 'maneuverImminent' | 'offRoute' | 'arrived';

export interface NavEvent {
  readonly type: NavEventType;
  readonly maneuver: Maneuver | null;
  /** Maneuvers: along the route to it (≥ 0); off route: from the route; arrival: straight to the end. */
  readonly distance: number;
}

export interface NavRerouteRequest {
  readonly latitude: number;
  readonly longitude: number;
  readonly destination: RoutePoint;
}

/**
 * Measured twice on arrival: straight to the last point, and along the route still to go. Both
 * must be within it.
 */
export const ARRIVAL_RADIUS_M = 30;
export const ON_ROUTE_CORRIDOR_M = 50;
export const OFF_ROUTE_GRACE_MS = 10_000;
/**
 * A maneuver stays the next one until progress is more than this far beyond it, so a slightly
 * early match does not skip it.
 */
export const MANEUVER_PASSED_M = 15;
export const IMMINENT_M = 50;
export const APPROACH_M = 200;
/**
 * How far along the route, before or after the last progress, a match may lie and still count as a
 * continuation.
 */
const PROJECTION_WINDOW_M = 250;
/**
 * How much farther from the position than the nearest match a continuation may be and still win.
 */
const PROJECTION_SLACK_M = 25;

export interface NavigationEngineDeps {
  now(): number;
  track(event: string, params?: Record<string, number>): void;
}

const processDeps: NavigationEngineDeps = {
  now: () => Date.now(),
  track: (event, params) => analytics().track(event, params ?? null),
};

export class NavigationEngine extends ChangeNotifier {
  private readonly _events = new StreamController<NavEvent>();
  private _state: NavState = 'idle';
  private _plan: RoutePlan = RoutePlan.empty;
  private _cumulative: number[] = [];
  /**
   * Distance along the route of each maneuver, index for index with the plan's maneuvers.
   */
  private _maneuverAlong: number[] = [];
  private _maneuverIndex = 0;
  /**
   * Both flags concern only the maneuver at _maneuverIndex and are cleared whenever that index
   * moves.
   */
  private _approachAnnounced = false;
  private _imminentAnnounced = false;
  /**
   * Time of the first update outside the corridor in the current spell, or null when no spell is
   * being timed.
   */
  private _offRouteSince: number | null = null;
  private _travelledAlongM = 0;

  constructor(
    private readonly _onReroute: (request: NavRerouteRequest) => void,
    private readonly _deps: NavigationEngineDeps = processDeps,
  ) {
    super();
  }

  get events(): Stream<NavEvent> {
    return this._events.stream;
  }

  get state(): NavState {
    return this._state;
  }

  /** The route followed. */
  get plan(): RoutePlan {
    return this._plan;
  }

  /** Distance travelled along the route. */
  get travelledAlongM(): number {
    return this._travelledAlongM;
  }

  get nextManeuver(): Maneuver | null {
    return this._plan.maneuvers[this._maneuverIndex] ?? null;
  }

  get followingManeuver(): Maneuver | null {
    return this._plan.maneuvers[this._maneuverIndex + 1] ?? null;
  }

  get distanceToNextManeuverM(): number | null {
    if (this._maneuverIndex >= this._plan.maneuvers.length) return null;
    // Clamped because a maneuver remains next for up to 15 m after it has been passed.
    return Math.max(0, this._maneuverAlong[this._maneuverIndex] - this._travelledAlongM);
  }

  get remainingDistanceM(): number {
    if (this._plan.points.length === 0) return 0;
    return Math.max(0, this._plan.distanceM - this._travelledAlongM);
  }

  start(plan: RoutePlan): void {
    this._resetRoute(plan);
    this._deps.track('nav_start', { distance_m: Math.round(plan.distanceM), maneuver_count: plan.maneuvers.length });
  }

  /** Adopts a new route without a start event (a reroute). */
  _resetRoute(plan: RoutePlan): void {
    this._plan = plan;
    this._maneuverIndex = 0;
    this._approachAnnounced = false;
    this._imminentAnnounced = false;
    this._offRouteSince = null;
    this._travelledAlongM = 0;
    this._cumulative = cumulativeDistances(plan.points);
    // Needs _plan and _cumulative already replaced, since _project reads both. A maneuver without
    // a positive distance of its own is placed by its nearest match, with no bias because there is
    // no progress yet.
    this._maneuverAlong = plan.maneuvers.map((m) => (m.distanceM > 0 ? m.distanceM : this._project(m.location.lat, m.location.lng).alongM));
    // A route needs two points to have a leg; with fewer the engine stays idle and ignores
    // positions.
    this._state = plan.points.length >= 2 ? 'navigating' : 'idle';
    this.notifyListeners();
  }

  stop(): void {
    // The plan and the progress stay readable after a stop; only the state and the off-route
    // timing are cleared.
    this._state = 'idle';
    this._offRouteSince = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._events.close();
    super.dispose();
  }

  /**
   * The match of a position, kept on the stretch around `biasAlongM` when that is nearly as close
   * as the nearest match, so a route through the same place twice keeps its progress.
   */
  _project(lat: number, lng: number, biasAlongM?: number): PolylineProjection {
    const points = this._plan.points;
    if (points.length < 2) return { alongM: 0, distanceM: Infinity };
    let nearest: PolylineProjection = { alongM: 0, distanceM: Infinity };
    let biased: PolylineProjection | null = null;
    forEachLegMatch(points, this._cumulative, lat, lng, (alongM, distanceM) => {
      if (distanceM < nearest.distanceM) nearest = { alongM, distanceM };
      // Without a bias no candidate is ever kept here, so the overall nearest match is returned.
      if (biasAlongM === undefined || Math.abs(alongM - biasAlongM) > PROJECTION_WINDOW_M) return;
      if (!biased) {
        biased = { alongM, distanceM };
        return;
      }
      const current: PolylineProjection = biased;
      const closer = distanceM < current.distanceM - 0.01;
      const tied = Math.abs(distanceM - current.distanceM) <= 0.01;
      const gapNew = Math.abs(alongM - biasAlongM);
      const gapOld = Math.abs(current.alongM - biasAlongM);
      // Among equally close matches the one nearer the previous progress wins, and if those gaps
      // differ by 1 m or less, the one farther along. With a bias of 500 and tied matches at 480
      // and 520, both gaps are 20, so 520 is taken and progress moves forward on an out-and-back
      // road.
      if (closer || (tied && (gapNew < gapOld - 1 || (Math.abs(gapNew - gapOld) <= 1 && alongM > current.alongM)))) biased = { alongM, distanceM };
    });
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and would treat the variable as still null.
    const chosen = biased as PolylineProjection | null;
    // With the nearest match 5 m away, a continuation 20 m away is kept (20 ≤ 30), while one 40 m
    // away loses and progress jumps to the nearest.
    if (chosen && chosen.distanceM <= nearest.distanceM + PROJECTION_SLACK_M) return chosen;
    return nearest;
  }

  _emit(event: NavEvent): void {
    // Listeners hear of an event after the update that raised it has finished.
    queueMicrotask(() => {
      // The stream may have been closed by dispose between queuing and running.
      if (!this._events.isClosed) this._events.add(event);
    });
  }

  updateLocation(lat: number, lng: number): void {
    const state = this._state;
    if (state !== 'navigating' && state !== 'offRoutePending' && state !== 'rerouting') return;
    const points = this._plan.points;
    if (points.length < 2) return;
    const match = this._project(lat, lng, this._travelledAlongM);
    this._travelledAlongM = match.alongM;
    const end = points[points.length - 1];
    const straight = haversineMeters(lat, lng, end.lat, end.lng);
    // Being near the end point is not enough: on a loop that starts where it ends, the rider is
    // close to it at once but has the whole route left.
    if (straight < ARRIVAL_RADIUS_M && this._cumulative[this._cumulative.length - 1] - this._travelledAlongM <= ARRIVAL_RADIUS_M) {
      this._state = 'arrived';
      this._emit({ type: 'arrived', maneuver: null, distance: straight });
      this._deps.track('nav_arrive', { distance_m: Math.round(this._plan.distanceM) });
      this.notifyListeners();
      return;
    }
    if (match.distanceM <= ON_ROUTE_CORRIDOR_M) {
      // Coming back inside the corridor ends the spell, even while a reroute is awaited, so a
      // later spell gets the full grace period.
      this._offRouteSince = null;
      this._state = 'navigating';
    } else if (this._state !== 'rerouting') {
      const now = this._deps.now();
      // Set only by the first outside update of a spell. If that comes at 0 ms, an update at 9,999
      // ms still waits and one at 10,000 ms asks for a reroute. Time is checked only when a
      // position arrives.
      this._offRouteSince ??= now;
      this._state = 'offRoutePending';
      if (now - this._offRouteSince >= OFF_ROUTE_GRACE_MS) {
        // Set before the callback runs. While it holds, further positions outside the corridor
        // skip this branch, so one spell makes one request.
        this._state = 'rerouting';
        this._offRouteSince = null;
        this._emit({ type: 'offRoute', maneuver: null, distance: match.distanceM });
        this._deps.track('nav_reroute');
        this._onReroute({ latitude: lat, longitude: lng, destination: end });
        this.notifyListeners();
        return;
      }
    }
    // Maneuvers are not announced while a new route is awaited.
    if (this._state !== 'rerouting') this._advanceManeuvers();
    this.notifyListeners();
  }

  private _advanceManeuvers(): void {
    const maneuvers = this._plan.maneuvers;
    // A loop, because one update may pass several maneuvers. Each step clears the flags so the new
    // next maneuver can be announced.
    while (this._maneuverIndex < maneuvers.length && this._travelledAlongM > this._maneuverAlong[this._maneuverIndex] + MANEUVER_PASSED_M) {
      this._maneuverIndex++;
      this._approachAnnounced = false;
      this._imminentAnnounced = false;
    }
    const next = maneuvers[this._maneuverIndex];
    if (!next) return;
    const gap = this._maneuverAlong[this._maneuverIndex] - this._travelledAlongM;
    // Checked before the approach: a maneuver first seen 40 m ahead raises only the imminent
    // event. The gap may be negative just after the maneuver, hence the clamp in the event.
    if (gap <= IMMINENT_M && !this._imminentAnnounced) {
      this._imminentAnnounced = true;
      this._emit({ type: 'maneuverImminent', maneuver: next, distance: Math.max(0, gap) });
    } else if (gap <= APPROACH_M && !this._approachAnnounced && !this._imminentAnnounced) {
      this._approachAnnounced = true;
      this._emit({ type: 'maneuverApproach', maneuver: next, distance: Math.max(0, gap) });
    }
  }
}
