// Direction chevrons along a route: where they stand (spaced by zoom, kept off the turn arrows,
// only within a window ahead), their marker set and their one bitmap.
import { bearingDegrees, haversineMeters } from '../../../core/map/geofence_service';
import { RoutePoint } from '../../../core/map/models';
import type { MapMarker, MarkerIcon } from '../../../platform/map';
import { normalizePoint } from '../page/riding_camera';
import { canvasBitmap, defaultMarker, type BitmapDraw } from './marker_bitmap';

export interface ChevronSpot {
  readonly at: RoutePoint;
  readonly bearing: number;
}

const MAX_CHEVRONS = 22;
const AVOID_M = 60;

/** Ground resolution of the web map projection (256-px tiles) at a latitude and zoom. */
export function metersPerPixel(lat: number, zoom: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

/** The riding map's chevron spacing: 100 px of ground, within [45, 500] m. */
export function chevronSpacingM(lat: number, zoom: number): number {
  return Math.max(45, Math.min(500, metersPerPixel(lat, zoom) * 100));
}

let chevronIcon: MarkerIcon | null = null;

export const RouteChevrons = {
  spacingM: chevronSpacingM,

  /** The white upward chevron, 64 × 64, drawn once per process. */
  icon(draw: BitmapDraw = canvasBitmap): MarkerIcon {
    if (chevronIcon) return chevronIcon;
    const made = draw(64, 64, (g) => {
      g.strokeStyle = '#FFFFFF';
      g.lineWidth = 5;
      g.lineCap = 'round';
      g.lineJoin = 'round';
      g.beginPath();
      g.moveTo(24, 42);
      g.lineTo(32, 22);
      g.lineTo(40, 42);
      g.stroke();
    });
    if (!made) return defaultMarker;
    chevronIcon = made;
    return made;
  },

  chevronsAlong(points: readonly RoutePoint[], avoid: readonly RoutePoint[], zoom: number | null, targetPixels: number, windowAheadM = Infinity): ChevronSpot[] {
    if (points.length < 2) return [];
    const lengths: number[] = [];
    let total = 0;
    for (let i = 0; i + 1 < points.length; i++) {
      const l = haversineMeters(points[i]!.lat, points[i]!.lng, points[i + 1]!.lat, points[i + 1]!.lng);
      lengths.push(l);
      total += l;
    }
    if (!(total > 0)) return [];
    const end = Math.min(total, windowAheadM);
    const minSpacing = end / MAX_CHEVRONS;
    const spacing =
      zoom === null ? Math.max(45, total / 16, minSpacing) : Math.max(Math.max(45, Math.min(500, metersPerPixel(points[0]!.lat, zoom) * targetPixels)), minSpacing);
    const spots: ChevronSpot[] = [];
    let j = 0;
    let e = 0;
    for (let s = spacing / 2; s <= end && spots.length < MAX_CHEVRONS; s += spacing) {
      while (j < lengths.length - 1 && s > e + lengths[j]!) {
        e += lengths[j]!;
        j++;
      }
      const l = lengths[j]!;
      const t = l === 0 ? 0 : Math.max(0, Math.min(1, (s - e) / l));
      const a = points[j]!;
      const b = points[j + 1]!;
      const at = new RoutePoint(a.lat + (b.lat - a.lat) * t, a.lng + (b.lng - a.lng) * t);
      if (avoid.some((p) => haversineMeters(p.lat, p.lng, at.lat, at.lng) < AVOID_M)) continue;
      spots.push({ at, bearing: bearingDegrees(a.lat, a.lng, b.lat, b.lng) });
    }
    return spots;
  },

  markersFor(spots: readonly ChevronSpot[], icon: MarkerIcon, prefix: string): MapMarker[] {
    return spots.map((spot, i) => {
      const p = normalizePoint(spot.at.lat, spot.at.lng);
      return { id: `${prefix}_chevron_${i}`, position: { latitude: p.lat, longitude: p.lng }, icon, anchor: [0.5, 0.5], flat: true, rotation: spot.bearing, zIndex: 4 };
    });
  },
};

/** @internal tests: as in a new process. */
export function forgetChevronIcon(): void {
  chevronIcon = null;
}
