// Route geometry shared by the navigation engine and the riding map: projection onto a
// polyline, points along it, splitting, smoothing for drawing, road-name label spots, the
// route bearing and route bounds that stay correct across the antimeridian.
import { bearingDegrees, haversineMeters } from './geofence_service';
import { RoutePoint, type RoutePlan } from './models';

/** Earth radius of the local flat projection and of `offsetPoint`. */
export const NAV_EARTH_RADIUS_M = 6_371_000;
const rad = Math.PI / 180;

/** How far ahead of the rider the navigation camera looks, where the map leaves room for it. */
export const NAV_LOOK_AHEAD_M = 80;
/** The map camera's distance from the centre in screen heights (a 36.87° vertical field of view). */
const CAMERA_DISTANCE_PER_HEIGHT = 1.5;

/** The map's height and the parts of it its overlay covers, in screen pixels. */
export interface NavViewport {
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
}

/** The whole free area: the map's size and every edge its overlay covers, in screen pixels. */
export interface NavArea extends NavViewport {
  readonly width: number;
  readonly left: number;
  readonly right: number;
}

/** A navigation camera as placed: the rider point it centres, looked ahead of along the bearing. */
export interface NavPose {
  readonly rider: { readonly lat: number; readonly lng: number };
  readonly bearing: number;
  readonly aheadM: number;
  readonly zoom: number;
  readonly tilt: number;
}

/** Ground resolution of a zoom level of 256-pixel tiles, metres per pixel. */
export function groundResolutionM(lat: number, zoom: number): number {
  return (156543.03392 * Math.cos(lat * rad)) / 2 ** zoom;
}

/**
 * How far ahead of the rider the camera centres: 80 m, or less where the free area between the
 * card and the bottom bar is too short for the rider's marker (`markerHalfPx` from its centre to
 * its edge, plus a margin) to stay whole below the centre. A ground point d pixels nearer the
 * camera than the centre shows y = d·cos(tilt) / (1 − d·sin(tilt) / D) pixels below it, D being
 * the camera's distance.
 */
export function navLookAheadM(viewport: NavViewport, zoom: number, tiltDeg: number, lat: number, markerHalfPx = 22, marginPx = 8): number {
  const room = (viewport.height - viewport.top - viewport.bottom) / 2 - markerHalfPx - marginPx;
  if (!(room > 0)) return 0;
  const mpp = groundResolutionM(lat, zoom);
  const tilt = tiltDeg * rad;
  const distance = CAMERA_DISTANCE_PER_HEIGHT * viewport.height;
  const shownPx = (d: number) => {
    const depth = 1 - (d * Math.sin(tilt)) / distance;
    return depth > 0 ? (d * Math.cos(tilt)) / depth : Infinity;
  };
  const full = NAV_LOOK_AHEAD_M / mpp;
  if (shownPx(full) <= room) return NAV_LOOK_AHEAD_M;
  return (room / (Math.cos(tilt) + (room * Math.sin(tilt)) / distance)) * mpp;
}

/**
 * Where a point shows under a navigation pose, in screen pixels from the free area's centre (x to
 * the right, y down); null for a point behind the camera. A ground point g pixels nearer the camera
 * than the centre and l pixels to its right shows at y = g·cos(tilt) / k and x = l / k, with
 * k = 1 − g·sin(tilt) / D, D being the camera's distance.
 */
export function navScreenOffset(pose: NavPose, height: number, point: { lat: number; lng: number }): { x: number; y: number } | null {
  const north = (point.lat - pose.rider.lat) * rad * NAV_EARTH_RADIUS_M;
  const east = normalizeLongitude(point.lng - pose.rider.lng) * rad * NAV_EARTH_RADIUS_M * Math.cos(pose.rider.lat * rad);
  const b = pose.bearing * rad;
  const forwardM = north * Math.cos(b) + east * Math.sin(b) - pose.aheadM;
  const rightM = east * Math.cos(b) - north * Math.sin(b);
  const mpp = groundResolutionM(pose.rider.lat, pose.zoom);
  const tilt = pose.tilt * rad;
  const g = -forwardM / mpp;
  const k = 1 - (g * Math.sin(tilt)) / (CAMERA_DISTANCE_PER_HEIGHT * height);
  if (!(k > 0)) return null;
  return { x: rightM / mpp / k, y: (g * Math.cos(tilt)) / k };
}

/**
 * The rider's marker (`markerHalfPx` from its centre to its edge) drawn at the point lies whole in
 * the free area, `marginPx` clear of each edge, with the camera as placed. The follow camera may
 * stay put only while this holds: the marker runs ahead of the point the camera placed, and on a
 * short or narrow area a few metres take it under the card, the badge or the bar.
 */
export function navMarkerInArea(area: NavArea, pose: NavPose, point: { lat: number; lng: number }, markerHalfPx = 22, marginPx = 4): boolean {
  const at = navScreenOffset(pose, area.height, point);
  if (!at) return false;
  const halfWidth = (area.width - area.left - area.right) / 2 - markerHalfPx - marginPx;
  const halfHeight = (area.height - area.top - area.bottom) / 2 - markerHalfPx - marginPx;
  const slack = 1e-6;
  return Math.abs(at.x) <= halfWidth + slack && Math.abs(at.y) <= halfHeight + slack;
}

export interface PolylineProjection {
  /** Distance along the line to the foot of the position, metres. */
  readonly alongM: number;
  /** Distance from the line, metres. */
  readonly distanceM: number;
}

/** 0 first, then the running haversine sums over consecutive points. */
export function cumulativeDistances(points: readonly RoutePoint[]): number[] {
  const out: number[] = [];
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    if (i > 0) sum += haversineMeters(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
    out.push(sum);
  }
  return out;
}

/**
 * Walks every leg of the line on a flat projection around the position and hands each leg's
 * match (along-distance, distance) to `visit`.
 */
export function forEachLegMatch(
  points: readonly RoutePoint[],
  cumulative: readonly number[],
  lat: number,
  lng: number,
  visit: (alongM: number, distanceM: number) => void,
): void {
  const scaleX = rad * NAV_EARTH_RADIUS_M * Math.cos(lat * rad);
  const scaleY = rad * NAV_EARTH_RADIUS_M;
  const px = lng * scaleX;
  const py = lat * scaleY;
  let sx = points[0].lng * scaleX;
  let sy = points[0].lat * scaleY;
  for (let i = 0; i + 1 < points.length; i++) {
    const ex = points[i + 1].lng * scaleX;
    const ey = points[i + 1].lat * scaleY;
    const dx = ex - sx;
    const dy = ey - sy;
    const length2 = dx * dx + dy * dy;
    let t = length2 === 0 ? 0 : ((px - sx) * dx + (py - sy) * dy) / length2;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const fx = sx + t * dx - px;
    const fy = sy + t * dy - py;
    visit(cumulative[i] + Math.sqrt(length2) * t, Math.sqrt(fx * fx + fy * fy));
    sx = ex;
    sy = ey;
  }
}

/** The nearest leg's match (the first on a tie); (0, +∞) for fewer than two points. */
export function projectOntoPolyline(points: readonly RoutePoint[], lat: number, lng: number, cumulative?: readonly number[]): PolylineProjection {
  if (points.length < 2) return { alongM: 0, distanceM: Infinity };
  let bestAlong = 0;
  let bestDistance = Infinity;
  forEachLegMatch(points, cumulative ?? cumulativeDistances(points), lat, lng, (along, distance) => {
    if (distance < bestDistance) {
      bestDistance = distance;
      bestAlong = along;
    }
  });
  return { alongM: bestAlong, distanceM: bestDistance };
}

/** The leg holding the along-distance: its index (from point i−1 to i) and the point there. */
function cutAt(points: readonly RoutePoint[], alongM: number): { index: number; point: RoutePoint } | null {
  let run = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const length = haversineMeters(a.lat, a.lng, b.lat, b.lng);
    if (run + length >= alongM) {
      const t = length === 0 ? 0 : Math.min(1, Math.max(0, (alongM - run) / length));
      return { index: i, point: new RoutePoint(a.lat + (b.lat - a.lat) * t, a.lng + (b.lng - a.lng) * t) };
    }
    run += length;
  }
  return null;
}

export function pointAlongPolyline(points: readonly RoutePoint[], alongM: number): RoutePoint {
  if (points.length === 0) return new RoutePoint(0, 0);
  if (points.length === 1 || alongM <= 0) return points[0];
  return cutAt(points, alongM)?.point ?? points[points.length - 1];
}

/** (travelled, remaining); the cut point belongs to both. */
export function splitPolylineAtAlongM(points: readonly RoutePoint[], alongM: number): { travelled: RoutePoint[]; remaining: RoutePoint[] } {
  if (points.length < 2 || alongM <= 0) return { travelled: [], remaining: [...points] };
  const cut = cutAt(points, alongM);
  if (!cut) return { travelled: [...points], remaining: [points[points.length - 1]] };
  return { travelled: [...points.slice(0, cut.index), cut.point], remaining: [cut.point, ...points.slice(cut.index)] };
}

/** The point 80 m away along a bearing. */
export function offsetPoint(lat: number, lng: number, bearing: number, distanceM = NAV_LOOK_AHEAD_M): RoutePoint {
  const b = bearing * rad;
  return new RoutePoint(
    lat + ((Math.cos(b) * distanceM) / NAV_EARTH_RADIUS_M) * (180 / Math.PI),
    lng + ((Math.sin(b) * distanceM) / (NAV_EARTH_RADIUS_M * Math.cos(lat * rad))) * (180 / Math.PI),
  );
}

function clampBetween(value: number, a: number, b: number): number {
  const low = Math.min(a, b);
  const high = Math.max(a, b);
  return value < low ? low : value > high ? high : value;
}

function catmullRom(p0: number, p1: number, p2: number, p3: number, t: number): number {
  const t2 = t * t;
  return 0.5 * (2 * p1 + (-p0 + p2) * t + (2 * p0 - 5 * p1 + 4 * p2 - p3) * t2 + (-p0 + 3 * p1 - 3 * p2 + p3) * t2 * t);
}

/** Uniform Catmull-Rom, about one point every 8 m, each inserted point inside its leg's box. */
export function smoothPolyline(points: readonly RoutePoint[]): readonly RoutePoint[] {
  if (points.length < 3) return points;
  const out: RoutePoint[] = [points[0]];
  const last = points.length - 1;
  for (let i = 0; i < last; i++) {
    const p0 = points[Math.max(i - 1, 0)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(i + 2, last)];
    const n = Math.max(1, Math.ceil(haversineMeters(p1.lat, p1.lng, p2.lat, p2.lng) / 8));
    for (let j = 1; j < n; j++) {
      const t = j / n;
      out.push(
        new RoutePoint(
          clampBetween(catmullRom(p0.lat, p1.lat, p2.lat, p3.lat, t), p1.lat, p2.lat),
          clampBetween(catmullRom(p0.lng, p1.lng, p2.lng, p3.lng, t), p1.lng, p2.lng),
        ),
      );
    }
    out.push(p2);
  }
  return out;
}

export interface RoadLabelSpot {
  readonly at: RoutePoint;
  /** Degrees; text along the road, never upside down. */
  readonly rotation: number;
  readonly text: string;
}

const mod360 = (value: number) => ((value % 360) + 360) % 360;

/** Where to write each road name: halfway along its span of at least 150 m. */
export function roadLabelSpots(plan: RoutePlan): RoadLabelSpot[] {
  const points = plan.points;
  if (points.length <= 1 || plan.maneuvers.length === 0) return [];
  const cumulative = cumulativeDistances(points);
  const alongOf = (index: number) => {
    const m = plan.maneuvers[index];
    return m.distanceM > 0 ? m.distanceM : projectOntoPolyline(points, m.location.lat, m.location.lng, cumulative).alongM;
  };
  const spots: RoadLabelSpot[] = [];
  for (let i = 0; i < plan.maneuvers.length; i++) {
    const text = plan.maneuvers[i].instructionText;
    if (!text) continue;
    const start = alongOf(i);
    const end = i + 1 < plan.maneuvers.length ? alongOf(i + 1) : plan.distanceM;
    if (end - start < 150) continue;
    const { remaining } = splitPolylineAtAlongM(points, start + (end - start) / 2);
    if (remaining.length < 2) continue;
    const at = remaining[0];
    const bearing = bearingDegrees(at.lat, at.lng, remaining[1].lat, remaining[1].lng);
    let rotation = mod360(bearing - 90);
    if (rotation > 90 && rotation < 270) rotation = mod360(rotation + 180);
    spots.push({ at, rotation, text });
  }
  return spots;
}

function valid(point: RoutePoint): boolean {
  return Number.isFinite(point.lat) && Math.abs(point.lat) <= 90 && Number.isFinite(point.lng) && Math.abs(point.lng) <= 180;
}

/** ((x + 180) mod 360) − 180 with a non-negative modulo. */
export function normalizeLongitude(degrees: number): number {
  return mod360(degrees + 180) - 180;
}

export function routeBearingAtAlongM(points: readonly RoutePoint[], alongM: number): number | null {
  if (points.length < 2 || !Number.isFinite(alongM) || !points.every(valid)) return null;
  const target = Math.max(0, alongM);
  let run = 0;
  let lastBearing: number | null = null;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const length = haversineMeters(a.lat, a.lng, b.lat, b.lng);
    if (length <= 0.001) continue;
    lastBearing = bearingDegrees(a.lat, a.lng, b.lat, b.lng);
    run += length;
    if (target < run) return lastBearing;
  }
  return lastBearing;
}

export interface RouteBounds {
  readonly east: number;
  readonly north: number;
  readonly south: number;
  readonly west: number;
}

const MIN_SPAN = 0.0002;

/** The smallest box holding every point, across the antimeridian when that is shorter. */
export function shortestRouteBounds(points: readonly RoutePoint[]): RouteBounds | null {
  if (points.length === 0 || !points.every(valid)) return null;
  let north = -Infinity;
  let south = Infinity;
  for (const p of points) {
    north = Math.max(north, p.lat);
    south = Math.min(south, p.lat);
  }
  const lngs = points.map((p) => normalizeLongitude(p.lng)).sort((a, b) => a - b);
  let gap = -1;
  let gapAt = 0;
  for (let i = 0; i < lngs.length; i++) {
    const next = i + 1 < lngs.length ? lngs[i + 1] : lngs[0] + 360;
    const g = next - lngs[i];
    if (g > gap) {
      gap = g;
      gapAt = i;
    }
  }
  let west = lngs[(gapAt + 1) % lngs.length];
  let east = lngs[gapAt];
  const span = 360 - gap;
  if (span < MIN_SPAN) {
    const widen = (MIN_SPAN - span) / 2;
    west = normalizeLongitude(west - widen);
    east = normalizeLongitude(east + widen);
  }
  if (north - south < MIN_SPAN) {
    south = Math.min(89.9998, Math.max(-90, (north + south - MIN_SPAN) / 2));
    north = south + MIN_SPAN;
  }
  return { east, north, south, west };
}
