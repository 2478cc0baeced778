// The route preview map's lines and markers: grey alternatives (tappable), the selected plan on a
// white casing, the start and end badges, the arrival label, turn arrows and chevrons.
import type { RoutePlan, RoutePoint } from '../../../core/map/models';
import { smoothPolyline } from '../../../core/map/navigation_camera_geometry';
import type { MapLine, MapMarker, MarkerIcon } from '../../../platform/map';
import { normalizePoint } from '../page/riding_camera';
import { ManeuverArrowMarker } from '../widgets/maneuver_arrows';
import { RouteChevrons } from '../widgets/route_chevrons';
import type { PreviewIcons } from './route_preview_ports';

/**
 * An index outside the options counts as no selection: every option is then drawn grey, and the
 * markers fall back to origin and destination. Null icons give default pins and leave out the turn
 * arrows and chevrons.
 */
export interface PreviewLayerInput {
  readonly options: readonly RoutePlan[];
  readonly selectedIndex: number;
  readonly origin: RoutePoint | null;
  readonly destination: RoutePoint | null;
  readonly icons: PreviewIcons | null;
  readonly etaIcon: MarkerIcon | null;
  readonly cameraZoom: number | null;
  readonly onSelect: (index: number) => void;
}

/**
 * Lines and markers both convert their points here, so they stay aligned on the map.
 */
const at = (p: RoutePoint) => {
  const n = normalizePoint(p.lat, p.lng);
  return { latitude: n.lat, longitude: n.lng };
};

/**
 * Stacking goes by zIndex: alternatives at 1, the casing at 2 and the selected line at 3, so the
 * chosen route stays on top where routes overlap.
 */
export function previewPolylines(input: PreviewLayerInput): MapLine[] {
  const { options, selectedIndex } = input;
  if (options.length === 0) return [];
  const lines: MapLine[] = [];
  const path = (plan: RoutePlan) => smoothPolyline(plan.points).map(at);
  options.forEach((plan, index) => {
    // Skipping inside the loop keeps the original indexes: with three options and 1 selected, the
    // lines are alt_0 and alt_2, and a tap on the latter reports 2.
    if (index === selectedIndex) return;
    lines.push({ id: `alt_${index}`, points: path(plan), color: 'rgba(133, 133, 133, 0.85)', width: 6, cap: 'round', join: 'round', zIndex: 1, consumeTaps: true, onTap: () => input.onSelect(index) });
  });
  const selected = options[selectedIndex];
  if (selected) {
    const points = path(selected);
    // Width 10 under width 8 leaves a white rim of 1 on each side. Both lines share one smoothed
    // path, so their edges run parallel.
    lines.push({ id: 'selected_casing', points, color: '#FFFFFF', width: 10, cap: 'round', join: 'round', zIndex: 2 });
    lines.push({ id: 'selected', points, color: '#2563EB', width: 8, cap: 'round', join: 'round', zIndex: 3 });
  }
  return lines;
}

/**
 * Markers come from the selected plan when there is one, and otherwise from the endpoints asked
 * for, either of which may be missing.
 */
export function previewMarkers(input: PreviewLayerInput): MapMarker[] {
  const icons = input.icons;
  const startIcon: MarkerIcon = icons?.start ?? { kind: 'default', hue: 120 };
  const endIcon: MarkerIcon = icons?.end ?? { kind: 'default', hue: 0 };
  const plan = input.options[input.selectedIndex] ?? null;
  const markers: MapMarker[] = [];
  // Without a plan the icons stand with their bottom centre on the point; with a plan they are
  // centred on the route's ends.
  if (!plan) {
    if (input.origin) markers.push({ id: 'start', position: at(input.origin), icon: startIcon, anchor: [0.5, 1.0] });
    if (input.destination) markers.push({ id: 'end', position: at(input.destination), icon: endIcon, anchor: [0.5, 1.0] });
    return markers;
  }
  // The plan must hold at least one point; a single point would serve as both start and end.
  const first = plan.points[0]!;
  const last = plan.points[plan.points.length - 1]!;
  markers.push({ id: 'start', position: at(first), icon: startIcon, anchor: [0.5, 0.5] });
  markers.push({ id: 'end', position: at(last), icon: endIcon, anchor: [0.5, 0.5] });
  // A vertical anchor of 1.9 lies below the icon's own bottom edge, which lifts the label clear of
  // the end badge: a label 20 high ends 18 above the point.
  if (input.etaIcon) markers.push({ id: 'eta', position: at(last), icon: input.etaIcon, anchor: [0.5, 1.9] });
  // The same turn spots place the arrows and are handed to the chevron layout, so both work from
  // one set of positions.
  const spots = ManeuverArrowMarker.maneuverArrowSpots(plan.points, plan.maneuvers);
  if (icons) markers.push(...ManeuverArrowMarker.markersFor(spots, icons.arrow, 'preview'));
  if (icons) {
    const chevrons = RouteChevrons.chevronsAlong(
      plan.points,
      spots.map((s) => s.at),
      input.cameraZoom,
      200,
    );
    markers.push(...RouteChevrons.markersFor(chevrons, icons.chevron, 'preview'));
  }
  return markers;
}
