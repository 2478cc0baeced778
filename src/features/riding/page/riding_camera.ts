// The riding page's camera: centring, following the rider, the navigation camera that looks
// ahead along the route (2D or tilted 3D), the north-up reset, re-centring and the overview.
// The page keeps WGS-84; every target is converted to the map's datum just before a move.
import { haversineMeters } from '../../../core/map/geofence_service';
import { headingChangedEnough } from '../../../core/map/location_service';
import { mapDisplayBounds, mapDisplayLatLng } from '../../../core/map/map_display_coordinates';
import { RoutePoint } from '../../../core/map/models';
import {
  NAV_LOOK_AHEAD_M,
  navLookAheadM,
  navMarkerInArea,
  normalizeLongitude,
  offsetPoint,
  pointAlongPolyline,
  projectOntoPolyline,
  routeBearingAtAlongM,
  shortestRouteBounds,
  type NavArea,
  type NavPose,
} from '../../../core/map/navigation_camera_geometry';
import type { CameraPosition, MapController } from '../../../platform/map';
import type { PositionIntake } from './position_intake';
import type { RidingHost } from './riding_host';

const SNAP_M = 25;
const ROUTE_BEARING_MAX_OFFSET_M = 50;
const FOLLOW_MIN_MOVE_M = 10;
const MOVING_MPS = 1;

export interface LatLngPoint {
  readonly lat: number;
  readonly lng: number;
}

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function normalizePoint(lat: number, lng: number): LatLngPoint {
  return { lat: Math.max(-90, Math.min(90, lat)), lng: lng >= -180 && lng < 180 ? lng : normalizeLongitude(lng) };
}

export class RidingCamera {
  controller: MapController | null = null;
  nav3d = false;
  navCameraBearing: number | null = null;
  cameraTargetLat: number | null = null;
  cameraTargetLng: number | null = null;
  /** Zoom seen in camera moves, in steps of at least 0.5. */
  mapZoom: number | null = null;
  /** The map's size and what the navigation overlay covers of it; null before it reported. */
  navViewport: NavArea | null = null;
  /** The navigation pose the camera was last sent to; null after any other move. */
  private _placed: NavPose | null = null;

  constructor(
    private readonly _host: RidingHost,
    private readonly _intake: PositionIntake,
  ) {}

  private get _route(): readonly RoutePoint[] {
    return this._host.ports.nav.engine?.plan.points ?? [];
  }

  snapToRoute(point: LatLngPoint): LatLngPoint | null {
    const engine = this._host.ports.nav.engine;
    if (!engine || engine.plan.points.length < 2) return null;
    const on = pointAlongPolyline(engine.plan.points, engine.travelledAlongM);
    if (haversineMeters(on.lat, on.lng, point.lat, point.lng) > SNAP_M) return null;
    return normalizePoint(on.lat, on.lng);
  }

  routeBearingAt(lat: number, lng: number): number | null {
    const engine = this._host.ports.nav.engine;
    if (!engine || engine.plan.points.length < 2) return null;
    if (projectOntoPolyline(engine.plan.points, lat, lng).distanceM > ROUTE_BEARING_MAX_OFFSET_M) return null;
    return routeBearingAtAlongM(engine.plan.points, engine.travelledAlongM);
  }

  get freshNavigationPoint(): LatLngPoint | null {
    const last = this._host.ports.recorder.lastPoint;
    if (this._intake.isFreshTrackPoint(last)) return normalizePoint(last!.lat, last!.lng);
    const team = this._intake.teamSelfPosition;
    if (this._intake.isFreshPosition(team)) return normalizePoint(team!.latitude, team!.longitude);
    return null;
  }

  async moveCamera(lat: number, lng: number, zoom: number): Promise<void> {
    const c = this.controller;
    if (!c) return;
    try {
      await this._plainMove(c, { target: mapDisplayLatLng(lat, lng), zoom });
    } catch {
      // A map that is gone takes no moves.
    }
  }

  /**
   * Looks ahead along the bearing so the rider sits in the lower part of the free area, whole;
   * remembered as the pose the camera now holds.
   */
  private _navPose(point: LatLngPoint, bearing: number) {
    const zoom = this.nav3d ? 19 : 18;
    const tilt = this.nav3d ? 60 : 0;
    const viewport = this.navViewport;
    const aheadM = viewport ? navLookAheadM(viewport, zoom, tilt, point.lat) : NAV_LOOK_AHEAD_M;
    const ahead = offsetPoint(point.lat, point.lng, bearing, aheadM);
    this._placed = { rider: point, bearing, aheadM, zoom, tilt };
    return { target: mapDisplayLatLng(ahead.lat, ahead.lng), zoom, tilt, bearing };
  }

  /** The camera placed for navigation still shows the rider's marker at the point whole in the free area. */
  private _markerStaysInView(point: LatLngPoint): boolean {
    const area = this.navViewport;
    if (!area) return true;
    return this._placed !== null && navMarkerInArea(area, this._placed, point);
  }

  /** A move that is not a navigation pose. */
  private _plainMove(c: MapController, camera: Partial<CameraPosition>): Promise<void> {
    this._placed = null;
    return c.animateCamera(camera);
  }

  async followCamera(lat: number, lng: number): Promise<void> {
    const c = this.controller;
    if (!this._host.following || !c) return;
    const normal = normalizePoint(lat, lng);
    const point = this.snapToRoute(normal) ?? normal;
    try {
      if (!this._host.navigating) {
        // A map that never centred on the rider (no fresh fix when it opened or while idle) is
        // brought to the rider's street at the first point of the ride, not only moved along.
        const firstCentring = !this._intake.idleCentered;
        this._intake.idleCentered = true;
        await this._plainMove(c, firstCentring ? { target: mapDisplayLatLng(point.lat, point.lng), zoom: 17 } : { target: mapDisplayLatLng(point.lat, point.lng) });
        this.cameraTargetLat = point.lat;
        this.cameraTargetLng = point.lng;
        return;
      }
      const speed = this._intake.lastPos?.speed ?? 0;
      const bearing = (speed > MOVING_MPS ? this._intake.heading : null) ?? this.navCameraBearing ?? this.routeBearingAt(point.lat, point.lng);
      if (bearing === null) {
        await this._plainMove(c, { target: mapDisplayLatLng(point.lat, point.lng) });
      } else {
        const smallMove =
          this.cameraTargetLat !== null &&
          this.cameraTargetLng !== null &&
          haversineMeters(this.cameraTargetLat, this.cameraTargetLng, point.lat, point.lng) < FOLLOW_MIN_MOVE_M;
        // A small move is skipped only while the marker, drawn at the new point, still lies whole
        // in the free area with the camera where it is.
        if (!headingChangedEnough(this.navCameraBearing, bearing) && smallMove && this._markerStaysInView(point)) return;
        await c.animateCamera(this._navPose(point, bearing));
        this.navCameraBearing = bearing;
      }
      this.cameraTargetLat = point.lat;
      this.cameraTargetLng = point.lng;
    } catch {
      // The stored bearing and target keep their last values.
    }
  }

  async applyNavCamera(lat: number, lng: number): Promise<void> {
    const c = this.controller;
    if (!c) return;
    const normal = normalizePoint(lat, lng);
    const point = this.snapToRoute(normal) ?? normal;
    const bearing = this.routeBearingAt(point.lat, point.lng) ?? this._intake.heading;
    try {
      if (bearing === null) {
        await this._plainMove(c, { target: mapDisplayLatLng(point.lat, point.lng) });
        this.navCameraBearing = null;
      } else {
        await c.animateCamera(this._navPose(point, bearing));
        this.navCameraBearing = bearing;
      }
      this.cameraTargetLat = point.lat;
      this.cameraTargetLng = point.lng;
    } catch {
      // Nothing stored.
    }
  }

  async applyNavCameraNow(): Promise<void> {
    const fresh = this.freshNavigationPoint;
    const c = this.controller;
    if (!fresh || !c) return;
    const point = this.snapToRoute(fresh) ?? fresh;
    const bearing = this.routeBearingAt(point.lat, point.lng) ?? this._intake.heading;
    if (bearing === null) return;
    try {
      await c.animateCamera(this._navPose(point, bearing));
    } catch {
      return;
    }
    this.navCameraBearing = bearing;
    this.cameraTargetLat = point.lat;
    this.cameraTargetLng = point.lng;
  }

  /**
   * The free area changed: the rider is placed in it again, at the fresh point, or without one
   * (the banner of a lost signal comes just then) where the camera placed the rider last.
   */
  async fitNavCameraToArea(): Promise<void> {
    const placed = this._placed;
    const c = this.controller;
    if (this.freshNavigationPoint || !placed || !c) return this.applyNavCameraNow();
    try {
      await c.animateCamera(this._navPose(placed.rider, placed.bearing));
    } catch {
      // The stored pose is the one asked for; a map that is gone takes no moves.
    }
  }

  async resetCameraUp(): Promise<void> {
    const last = this._host.ports.recorder.lastPoint;
    const pos = this._intake.lastPos;
    const lat = last?.lat ?? pos?.latitude ?? null;
    const lng = last?.lng ?? pos?.longitude ?? null;
    const c = this.controller;
    if (!c || lat === null || lng === null) return;
    this.navCameraBearing = null;
    this.cameraTargetLat = null;
    this.cameraTargetLng = null;
    try {
      await this._plainMove(c, { target: mapDisplayLatLng(lat, lng), zoom: 16, tilt: 0, bearing: 0 });
    } catch {
      // Ignored.
    }
  }

  async fitNavigationRoute(): Promise<void> {
    const c = this.controller;
    const points = this._route;
    if (!c || !this._host.navigating || points.length < 2) return;
    const bounds = shortestRouteBounds(points);
    if (!bounds) return;
    this._host.setFollowing(false, 'route_overview');
    this._placed = null;
    const sw = normalizePoint(bounds.south, bounds.west);
    const ne = normalizePoint(bounds.north, bounds.east);
    try {
      await c.fitBounds(mapDisplayBounds({ southwest: { latitude: sw.lat, longitude: sw.lng }, northeast: { latitude: ne.lat, longitude: ne.lng } }), 48);
    } catch {
      // Ignored.
    }
  }

  recenterSelf(): void {
    const recorder = this._host.ports.recorder;
    const point = recorder.state !== 'idle' && this._intake.isFreshTrackPoint(recorder.lastPoint) ? recorder.lastPoint : null;
    const team = this._intake.teamSelfPosition;
    const position = this._intake.isFreshPosition(team) ? team : null;
    const lat = point?.lat ?? position?.latitude ?? null;
    const lng = point?.lng ?? position?.longitude ?? null;
    if (lat === null || lng === null) {
      if (!this._intake.usable) void this._intake.recoverLocation().catch(() => undefined);
      else this._host.ports.ui.toast('routeExperience.locationUnavailable', 'warning');
      return;
    }
    this._host.setFollowing(true, 'recenter', true);
    this.cameraTargetLat = null;
    this.cameraTargetLng = null;
    if (!this._host.navigating) void this.moveCamera(lat, lng, this.mapZoom ?? 16);
    else void this.applyNavCamera(lat, lng);
  }

  locateAndRecenter(): Promise<void> {
    return this._host.runUiTask(async () => {
      if (!this._intake.usable) {
        await this._intake.recoverLocation();
        if (!this._host.mounted || !this._intake.usable) return;
      }
      const self = this._intake.teamSelfPosition;
      if (!self || !(self.accuracy > 30)) {
        const recorder = this._host.ports.recorder;
        if (recorder.state !== 'idle' && this._intake.isFreshTrackPoint(recorder.lastPoint)) return this.recenterSelf();
        if (this._intake.isFreshPosition(self)) return this.recenterSelf();
      }
      await this._intake.requestFreshPosition().catch(() => null);
      if (this._host.mounted) this.recenterSelf();
    });
  }

  /** Zoom tracking from camera moves: only steps of 0.5 or more count. True when it changed. */
  trackZoom(zoom: number): boolean {
    if (this.mapZoom !== null && Math.abs(zoom - this.mapZoom) < 0.5) return false;
    this.mapZoom = zoom;
    return true;
  }
}
