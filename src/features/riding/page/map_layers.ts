// What the riding map draws, built from the page's state at every render: the navigated route
// (cached), the recorded track, the rider with accuracy circle and heading beam, the picked point.
import type { RoutePlan, RoutePoint, TrackPoint } from '../../../core/map/models';
import { smoothPolyline, splitPolylineAtAlongM } from '../../../core/map/navigation_camera_geometry';
import { splitTrackSegments } from '../../../core/map/track_segments';
import type { CameraPosition, EdgeInsets, MapCircle, MapLine, MapMarker, MarkerIcon } from '../../../platform/map';
import { ManeuverArrowMarker, type ArrowSpot } from '../widgets/maneuver_arrows';
import { chevronSpacingM, RouteChevrons, type ChevronSpot } from '../widgets/route_chevrons';
import { normalizePoint, type LatLngPoint } from './riding_camera';

/**
 * Stacking follows `zIndex`, not array order: route casing 1, travelled part 2, remaining part 3,
 * recorded track 4.
 */
const line = (id: string, points: readonly LatLngPoint[], color: string, width: number, zIndex: number): MapLine => ({
  id,
  points: points.map((p) => ({ latitude: p.lat, longitude: p.lng })),
  color,
  width,
  cap: 'round',
  join: 'round',
  zIndex,
});

const normalised = (points: readonly { readonly lat: number; readonly lng: number }[]) => points.map((p) => normalizePoint(p.lat, p.lng));

/**
 * The route's polylines for the navigated plan, rebuilt only for a new plan object, a new tracked
 * zoom or a new chevron step of the travelled distance.
 */
export class RouteLayerCache {
  /**
   * `plan`, `zoom` and `step` are the key of the last build. No plan equals the initial null, so
   * the first `update` builds.
   */
  plan: RoutePlan | null = null;
  zoom: number | null = null;
  step = -1;
  /**
   * A rebuild replaces these arrays and does not alter them in place, so an unchanged reference
   * means unchanged layers.
   */
  polylines: readonly MapLine[] = [];
  arrows: readonly ArrowSpot[] = [];
  chevrons: readonly ChevronSpot[] = [];
  rebuilds = 0;

  /** True when the layers were rebuilt. */
  update(plan: RoutePlan, zoom: number | null, alongM: number): boolean {
    const points = plan.points;
    // The fixed 45 m serves while the zoom is unknown, and also for an empty route, which has no
    // first point to take a latitude from.
    const spacing = zoom === null || points.length === 0 ? 45 : chevronSpacingM(points[0]!.lat, zoom);
    // At a spacing of 45 m, 100 m travelled is step 2 and stays so until 135 m; position updates
    // in between cost no rebuild.
    const step = Math.floor(alongM / spacing);
    // The plan is compared by identity, so a plan changed in place goes unnoticed. The zoom is
    // compared exactly, so even a tiny change in it rebuilds.
    if (plan === this.plan && zoom === this.zoom && step === this.step) return false;
    this.plan = plan;
    this.zoom = zoom;
    this.step = step;
    this.rebuilds++;
    const { travelled, remaining } = splitPolylineAtAlongM(points, alongM);
    // The casing runs under the whole route; at width 10 beneath lines of width 7 it shows as a
    // white edge of 1.5 on either side.
    const lines: MapLine[] = [line('route_casing', normalised(smoothPolyline(points)), '#FFFFFF', 10, 1)];
    // Near the start or the end of the route one part can have fewer than two points, which makes
    // no line, so it is left out.
    if (travelled.length >= 2) lines.push(line('route_traveled', normalised(smoothPolyline(travelled)), '#A6B0BC', 7, 2));
    if (remaining.length >= 2) lines.push(line('route_remaining', normalised(smoothPolyline(remaining)), '#2563EB', 7, 3));
    this.polylines = lines;
    // The arrows are reckoned from 15 m behind the rider, but not from before the start: 100 m
    // along gives 85, and 10 m gives 0.
    this.arrows = ManeuverArrowMarker.maneuverArrowSpots(points, plan.maneuvers, alongM > 15 ? alongM - 15 : 0);
    // Must come after the arrows, whose positions are passed in here. Chevrons are laid on the
    // remaining part only.
    this.chevrons = RouteChevrons.chevronsAlong(
      remaining,
      this.arrows.map((a) => a.at),
      zoom,
      140,
      800,
    );
    return true;
  }
}

export interface RideLayerInput {
  readonly recorderIdle: boolean;
  readonly points: readonly TrackPoint[];
  /** The rider's own position when the recorder gives none (may be old). */
  readonly selfPosition: { latitude: number; longitude: number; accuracy: number } | null;
  /**
   * Null means there is nothing to snap to, and the point is then used as it is.
   */
  readonly snap: (point: LatLngPoint) => LatLngPoint | null;
  readonly heading: number | null;
  readonly selfIcon: MarkerIcon | null;
  readonly headingIcon: MarkerIcon | null;
  /**
   * Usually the array a `RouteLayerCache` holds; null draws no route.
   */
  readonly routePolylines: readonly MapLine[] | null;
  readonly pickedDestination: RoutePoint | null;
  readonly endIcon: MarkerIcon | null;
  /** Accuracy of the last accepted position. */
  readonly accuracyM: number | null;
  /** The other riders of a team ride (drawn below the rider). */
  readonly teamMarkers?: readonly MapMarker[];
}

export interface RideLayers {
  readonly lines: MapLine[];
  readonly markers: MapMarker[];
  readonly circles: MapCircle[];
}

/**
 * While recording, the last track point wins over `selfPosition`; the latter serves when the
 * recorder is idle or has no point yet. Snapping comes after `normalizePoint`, so `snap` receives
 * normalised coordinates. Null means that no position is known, and the rider is not drawn.
 */
export function selfPoint(input: Pick<RideLayerInput, 'recorderIdle' | 'points' | 'selfPosition' | 'snap'>): LatLngPoint | null {
  const last = input.points[input.points.length - 1];
  let raw: LatLngPoint | null;
  if (input.recorderIdle || !last) raw = input.selfPosition ? { lat: input.selfPosition.latitude, lng: input.selfPosition.longitude } : null;
  else raw = { lat: last.lat, lng: last.lng };
  if (!raw) return null;
  const point = normalizePoint(raw.lat, raw.lng);
  return input.snap(point) ?? point;
}

export function buildRideLayers(input: RideLayerInput): RideLayers {
  const self = selfPoint(input);
  // Copied because the track lines are pushed below; pushing into the caller's array would pile
  // them up in the route layers it keeps between renders.
  const lines: MapLine[] = [...(input.routePolylines ?? [])];
  splitTrackSegments(input.points).forEach((segment, i) => {
    // One-point segments are skipped but still counted: lengths 5, 1 and 3 give `track_0` and
    // `track_2`.
    if (segment.length > 1) lines.push(line(`track_${i}`, normalised(segment), '#202222', 4, 4));
  });
  const markers: MapMarker[] = [];
  if (input.pickedDestination) {
    const p = normalizePoint(input.pickedDestination.lat, input.pickedDestination.lng);
    // At 8 the picked point lies above the rider's marker at 4, so it stays visible when the two
    // are close.
    markers.push({ id: 'route_destination_candidate', position: { latitude: p.lat, longitude: p.lng }, icon: input.endIcon ?? { kind: 'default', hue: 0 }, zIndex: 8 });
  }
  if (input.teamMarkers) markers.push(...input.teamMarkers);
  const circles: MapCircle[] = [];
  if (self) {
    const at = { latitude: self.lat, longitude: self.lng };
    // Tested against null because a heading of 0 is north and must be drawn. The beam at 3 lies
    // under the rider's marker at 4, both centred on the same point.
    if (input.headingIcon && input.heading !== null)
      markers.push({ id: 'me-heading', position: at, icon: input.headingIcon, anchor: [0.5, 0.5], flat: true, rotation: input.heading, zIndex: 3 });
    markers.push({ id: 'me', position: at, icon: input.selfIcon ?? { kind: 'default', hue: 210 }, anchor: [0.5, 0.5], zIndex: 4 });
    const accuracy = input.accuracyM;
    // Null, NaN, infinite, zero and negative values all leave the circle out, while the rider's
    // marker is still drawn.
    if (accuracy !== null && Number.isFinite(accuracy) && accuracy > 0)
      circles.push({ id: 'me_accuracy', center: at, radiusM: accuracy, fillColor: 'rgba(66, 133, 244, 0.12)', strokeColor: 'rgba(0, 0, 0, 0)', strokeWidth: 0, zIndex: 1 });
  }
  return { lines, markers, circles };
}

/** The map's padding before an overlay has reported its own. */
export function defaultPadding(navigating: boolean, safe: EdgeInsets, navBottomInset: number): EdgeInsets {
  // With a safe top of 47 the top padding is 217 while navigating and 179 otherwise. Only
  // navigation counts `navBottomInset`; the other case reserves a fixed 150 above the safe bottom.
  return navigating
    ? { left: 0, top: safe.top + 170, right: 76, bottom: navBottomInset + safe.bottom }
    : { left: 0, top: safe.top + 132, right: 80, bottom: safe.bottom + 150 };
}

/**
 * Without a fresh position the camera starts far out at zoom 1 over 0, 0 instead of close up on a
 * wrong place.
 */
export function initialCamera(fresh: { latitude: number; longitude: number } | null): CameraPosition {
  return fresh
    ? { target: { latitude: fresh.latitude, longitude: fresh.longitude }, zoom: 17, bearing: 0, tilt: 0 }
    : { target: { latitude: 0, longitude: 0 }, zoom: 1, bearing: 0, tilt: 0 };
}
