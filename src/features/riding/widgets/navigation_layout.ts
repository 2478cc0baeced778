// Where the navigation overlay's card, speed badge, map buttons and bottom bar go on the riding
// map, and what the figures of the badge and the bottom bar read: pure maths, no DOM.
import type { EdgeInsets } from '../../../platform/map';

export interface NavBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** The most height the piece may take. */
  readonly maxHeight: number;
}

export interface NavigationLayoutResult {
  readonly landscape: boolean;
  readonly footer: NavBox & { readonly height: number };
  readonly header: NavBox;
  readonly speed: { readonly x: number; readonly y: number; readonly size: number };
  readonly controls: NavBox;
  /** The edges of the map the overlay covers (the map's padding). */
  readonly insets: EdgeInsets;
}

const SPEED = 76;

/**
 * Lays the slots out on a W × H overlay with the system padding P, given the heights the footer,
 * header and controls would take (each is then held within its limit).
 */
export function navigationLayout(
  size: { width: number; height: number },
  safe: EdgeInsets,
  wanted: { footer: number; header: number; controls: number },
): NavigationLayoutResult {
  const W = size.width;
  const H = size.height;
  const landscape = W > H;
  const footerLimit = Math.max(0, H * (landscape ? 0.5 : 0.46));
  const F = Math.max(0, Math.min(wanted.footer, footerLimit));
  const A = Math.max(0, H - F);
  let C = Math.max(0, W - safe.left - safe.right);
  if (landscape) C = Math.min(C * 0.53, 430);
  const headerLimit = Math.max(0, A - safe.top - 8 - (landscape ? 8 : 110));
  const Hh = Math.max(0, Math.min(wanted.header, headerLimit));
  const controlsLimit = Math.max(0, A - safe.top - 20 - (landscape ? 0 : Hh + 8));
  const Hc = Math.max(0, Math.min(wanted.controls, controlsLimit));
  const speed = { x: safe.left + (landscape ? C + 12 : 16), y: Math.max(0, A - SPEED - 18), size: SPEED };
  const covered: EdgeInsets = {
    left: landscape ? safe.left + C + 12 : safe.left,
    top: landscape ? safe.top + 24 : safe.top + 8 + Hh,
    right: safe.right + 84,
    bottom: F,
  };
  return {
    landscape,
    footer: { x: 0, y: H - F, width: W, maxHeight: footerLimit, height: F },
    header: { x: safe.left + 12, y: safe.top + 8, width: Math.max(0, C - 24), maxHeight: headerLimit },
    controls: { x: W - safe.right - 76, y: Math.max(0, A - Hc - 14), width: 64, maxHeight: controlsLimit },
    ...clearOfBadge(covered, speed, landscape ? safe.top + 8 : covered.top + 8, W, H),
  };
}

/** Room kept between the speed badge and the map area the camera centres the rider in. */
const BADGE_GAP = 8;

/**
 * The badge stands inside the area the other pieces leave (at its lower left upright, at its
 * left edge sideways), where the camera would put the rider's marker under it on a narrow or
 * short map. The area loses the badge's box by its left side or its bottom, or, where neither
 * leaves room, the badge moves up to the area's top (to `raisedY`) and the area starts below
 * it: whichever leaves the free area's shorter side the longest (room for the marker both ways).
 */
function clearOfBadge(
  insets: EdgeInsets,
  badge: { x: number; y: number; size: number },
  raisedY: number,
  W: number,
  H: number,
): { speed: { x: number; y: number; size: number }; insets: EdgeInsets } {
  const inside = badge.x < W - insets.right && badge.x + badge.size > insets.left && badge.y < H - insets.bottom && badge.y + badge.size > insets.top;
  if (!inside) return { speed: badge, insets };
  const raised = { ...badge, y: Math.min(badge.y, raisedY) };
  const options = [
    { speed: badge, insets: { ...insets, left: Math.max(insets.left, badge.x + badge.size + BADGE_GAP) } },
    { speed: badge, insets: { ...insets, bottom: Math.max(insets.bottom, H - badge.y + BADGE_GAP) } },
    { speed: raised, insets: { ...insets, top: Math.max(insets.top, raised.y + badge.size + BADGE_GAP) } },
  ];
  const shorterSide = (i: EdgeInsets) => Math.min(W - i.left - i.right, H - i.top - i.bottom);
  // The first of equals wins: the badge moves only where that gains room.
  return options.reduce((best, next) => (shorterSide(next.insets) > shorterSide(best.insets) ? next : best));
}

/** The bottom map padding in navigation before the overlay reported its insets. */
export function navigationBottomInset(textScale: number): number {
  return textScale > 1.3 ? 130 : 106;
}

/** The speed badge's value: a dash for an absent, negative or non-finite speed. */
export function speedBadgeParts(speedMps: number | null, speedParts: (mps: number) => [string, string]): { value: string; unit: string } {
  const [value, unit] = speedParts(speedMps ?? 0);
  const known = speedMps !== null && Number.isFinite(speedMps) && speedMps >= 0;
  return { value: known ? value : '—', unit };
}

/** The bottom bar's statistics stack on a narrow bar with large text. */
export function tripStatsStacked(width: number, textScale: number): boolean {
  return width < 360 && textScale > 1.3;
}

/** Remaining distance as the bar shows it: 0 for a value that is not a finite number. */
export function remainingDistanceShown(metres: number): number {
  return Number.isFinite(metres) ? Math.max(0, metres) : 0;
}
