// Blue arrows at the turns of a route: which maneuvers get one, where and turned how, their
// marker set and their one bitmap (a blue arrowhead with a white rim).
import { bearingDegrees, haversineMeters } from '../../../core/map/geofence_service';
import type { Maneuver, RoutePoint } from '../../../core/map/models';
import { cumulativeDistances, projectOntoPolyline } from '../../../core/map/navigation_camera_geometry';
import type { MapMarker, MarkerIcon } from '../../../platform/map';
import { normalizePoint } from '../page/riding_camera';
import { canvasBitmap, defaultMarker, type BitmapDraw } from './marker_bitmap';

export interface ArrowSpot {
  readonly at: RoutePoint;
  readonly rotation: number;
}

const TURNS = new Set(['slight_left', 'slight_right', 'turn_left', 'turn_right', 'sharp_left', 'sharp_right', 'u_turn']);

let arrowIcon: MarkerIcon | null = null;
/** Metres of one degree of latitude on the sphere the distances are measured on (a hair under, for rounding). */
const M_PER_DEG_LAT = haversineMeters(0, 0, 1, 0) * (1 - 1e-9);

/** The route point nearest to `at` (the first of a tie). */
function nearestIndex(points: readonly RoutePoint[], at: RoutePoint): number {
  // Turns mostly lie on a point of the route: that point is at distance 0, and the first such wins.
  const same = points.findIndex((p) => p.lat === at.lat && p.lng === at.lng);
  if (same >= 0) return same;
  let k = 0;
  let best = Infinity;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    // The latitude difference alone is a lower bound of the great-circle distance: a point that
    // far cannot come nearer (and an equal one would lose the tie anyway).
    if (Math.abs(p.lat - at.lat) * M_PER_DEG_LAT >= best) continue;
    const d = haversineMeters(p.lat, p.lng, at.lat, at.lng);
    if (d < best) {
      best = d;
      k = i;
    }
  }
  return k;
}

export const ManeuverArrowMarker = {
  /** 76 × 76: the arrowhead stroked white (width 4) and filled blue over it, leaving a 2 px rim. */
  icon(draw: BitmapDraw = canvasBitmap): MarkerIcon {
    if (arrowIcon) return arrowIcon;
    const made = draw(76, 76, (g) => {
      g.beginPath();
      g.moveTo(38, 8);
      g.lineTo(51, 52);
      g.lineTo(38, 44);
      g.lineTo(25, 52);
      g.closePath();
      g.strokeStyle = '#FFFFFF';
      g.lineWidth = 4;
      g.lineJoin = 'round';
      g.stroke();
      g.fillStyle = '#2563EB';
      g.fill();
    });
    if (!made) return defaultMarker;
    arrowIcon = made;
    return made;
  },

  maneuverArrowSpots(points: readonly RoutePoint[], maneuvers: readonly Maneuver[], skipAlongM = 0): ArrowSpot[] {
    if (points.length < 2 || maneuvers.length === 0) return [];
    const spots: ArrowSpot[] = [];
    let cumulative: number[] | null = null;
    for (const m of maneuvers) {
      if (!TURNS.has(m.type)) continue;
      // Every along-distance is at least 0: without a skip there is nothing to project.
      if (skipAlongM > 0) {
        cumulative ??= cumulativeDistances(points);
        if (projectOntoPolyline(points, m.location.lat, m.location.lng, cumulative).alongM < skipAlongM) continue;
      }
      let k = nearestIndex(points, m.location);
      if (k === points.length - 1) k = points.length - 2;
      spots.push({ at: m.location, rotation: bearingDegrees(points[k]!.lat, points[k]!.lng, points[k + 1]!.lat, points[k + 1]!.lng) });
    }
    return spots;
  },

  markersFor(spots: readonly ArrowSpot[], icon: MarkerIcon, prefix: string): MapMarker[] {
    return spots.map((spot, i) => {
      const p = normalizePoint(spot.at.lat, spot.at.lng);
      return { id: `${prefix}_maneuver_${i}`, position: { latitude: p.lat, longitude: p.lng }, icon, anchor: [0.5, 0.5], flat: true, rotation: spot.rotation, zIndex: 5 };
    });
  },
};

/** @internal tests: as in a new process. */
export function forgetArrowIcon(): void {
  arrowIcon = null;
}
