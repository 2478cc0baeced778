// The team map's camera and error rules, apart from the screen.
import type { TeamMemberLocation } from '../../core/map/models';
import { memberBounds, type TeamBounds } from './team_overlay';

const usable = (lat: number | null | undefined, lng: number | null | undefined): lat is number =>
  lat != null && lng != null && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);

/** Where the map first looks: the rider, else the first fresh other member; null for neither. */
export function initialTeamCameraTarget(members: readonly TeamMemberLocation[], ownLat: number | null, ownLng: number | null, selfId: string): { lat: number; lng: number } | null {
  if (usable(ownLat, ownLng)) return { lat: ownLat, lng: ownLng! };
  const first = members.find((m) => m.userId !== '' && m.userId !== selfId && m.hasValidCoordinate && !m.isStale);
  return first ? { lat: first.lat, lng: first.lng } : null;
}

export type FitAll = { kind: 'point'; lat: number; lng: number; zoom: 15 } | { kind: 'bounds'; bounds: TeamBounds; paddingPx: 24 } | null;

/** Fit all: one known point at zoom 15, else the box of the rider and the fresh members with 24 px around. */
export function fitAllCamera(members: readonly TeamMemberLocation[], ownLat: number | null, ownLng: number | null, selfId: string): FitAll {
  const rows = members.filter((m) => m.userId !== '' && m.userId !== selfId && !m.isStale && m.hasValidCoordinate);
  const bounds = memberBounds(rows, usable(ownLat, ownLng) ? { selfLat: ownLat, selfLng: ownLng } : {});
  if (bounds === null) return null;
  const { southwest: sw, northeast: ne } = bounds;
  if (sw.latitude === ne.latitude && sw.longitude === ne.longitude) return { kind: 'point', lat: sw.latitude, lng: sw.longitude, zoom: 15 };
  return { kind: 'bounds', bounds, paddingPx: 24 };
}

/** One toast per distinct error text; cleared by a success, so the same error toasts again after. */
export class ShareErrorGate {
  private _shown: string | null = null;

  /** True when this error is to be shown now. */
  next(error: string | null): boolean {
    const show = error !== null && error !== this._shown;
    this._shown = error;
    return show;
  }
}
