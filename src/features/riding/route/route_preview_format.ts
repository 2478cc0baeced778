// The route preview's figures: a plan's time, the comparison with the first alternative, the
// width of the alternative cards and where the card row scrolls to.
import type { RoutePlan } from '../../../core/map/models';

/** 15 km/h in metres per second: the time of a plan the service gave no duration. */
const FALLBACK_SPEED = 4.166666666666667;

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A plan's seconds: its duration when it has one of at least a second, else its distance at 15 km/h. */
export function planSeconds(plan: RoutePlan): number {
  return plan.durationS >= 1 ? plan.durationS : plan.distanceM / FALLBACK_SPEED;
}

export interface DeltaUnits {
  formatDistance(metres: number): string;
}

/** The comparison of a plan with the first one; empty for the first. */
export function deltaText(plan: RoutePlan, first: RoutePlan, units: DeltaUnits, t: (key: string, params?: Record<string, string>) => string): string {
  if (plan === first) return '';
  const parts: string[] = [];
  const minutes = roundHalfAway((planSeconds(plan) - planSeconds(first)) / 60);
  if (minutes < 0) parts.push(t('routePreview.faster', { minutes: String(-minutes) }));
  else if (minutes > 0) parts.push(t('routePreview.slower', { minutes: String(minutes) }));
  const d = plan.distanceM - first.distanceM;
  if (Math.abs(d) >= 50) parts.push(t(d > 0 ? 'routePreview.longer' : 'routePreview.shorter', { distance: units.formatDistance(Math.abs(d)) }));
  return parts.length === 0 ? t('routePreview.sameTime') : parts.join(' · ');
}

/** The width of one alternative card: the whole row for one plan, else a share clamped to [148 s, 240]. */
export function optionCardWidth(available: number, count: number, textScale: number): number {
  if (count <= 1) return available;
  const s = Math.min(1.3, Math.max(1.0, textScale));
  const share = (available - 10 * (count - 1)) / count;
  return Math.min(240, Math.max(148 * s, share));
}

/** Where the card row scrolls so that card `index` stands in the middle, as far as the row allows. */
export function cardScrollTarget(index: number, cardWidth: number, viewportWidth: number, maxExtent: number): number {
  const target = index * (cardWidth + 10) - (viewportWidth - cardWidth) / 2;
  return Math.min(Math.max(0, target), Math.max(0, maxExtent));
}

/** A short and wide screen: the header in one row and the panel in two columns. */
export function previewCompact(width: number, height: number): boolean {
  return height < 500 && width >= 560;
}

export const largeText = (textScale: number): boolean => textScale > 1.4;
