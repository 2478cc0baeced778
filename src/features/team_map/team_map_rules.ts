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

export type TeamCamera = { kind: 'point'; lat: number; lng: number; zoom: number } | { kind: 'bounds'; bounds: TeamBounds; paddingPx: 24 } | null;
export type FitAll = TeamCamera;

function cameraOver(bounds: TeamBounds | null, pointZoom: number): TeamCamera {
  if (bounds === null) return null;
  const { southwest: sw, northeast: ne } = bounds;
  if (sw.latitude === ne.latitude && sw.longitude === ne.longitude) return { kind: 'point', lat: sw.latitude, lng: sw.longitude, zoom: pointZoom };
  return { kind: 'bounds', bounds, paddingPx: 24 };
}

const others = (members: readonly TeamMemberLocation[], selfId: string) => members.filter((m) => m.userId !== '' && m.userId !== selfId);

/** Fit all: one known point at zoom 15, else the box of the rider and the other members (stale ones too) with 24 px around. */
export function fitAllCamera(members: readonly TeamMemberLocation[], ownLat: number | null, ownLng: number | null, selfId: string): FitAll {
  return cameraOver(memberBounds(others(members, selfId), usable(ownLat, ownLng) ? { selfLat: ownLat, selfLng: ownLng } : {}), 15);
}

/** Where the map centres by itself: the rider at zoom 14, else the fresh other members (one at zoom 14, more boxed). */
export function autoCentreCamera(members: readonly TeamMemberLocation[], ownLat: number | null, ownLng: number | null, selfId: string): TeamCamera {
  if (usable(ownLat, ownLng)) return { kind: 'point', lat: ownLat, lng: ownLng!, zoom: 14 };
  return cameraOver(memberBounds(others(members, selfId).filter((m) => m.hasValidCoordinate && !m.isStale)), 14);
}

/**
 * Whether the camera has been placed: the map centres itself only until its first placement
 * (a successful centring, or the rider's own gesture, fit, recenter or focus), never after.
 */
export class TeamCameraPlacement {
  private _placed = false;

  get placed(): boolean {
    return this._placed;
  }

  /** An explicit placement by the rider. */
  place(): void {
    this._placed = true;
  }

  /** The automatic centring's move, or null when it does nothing (placed already, no map or nothing to show). */
  autoCentre(hasMap: boolean, members: readonly TeamMemberLocation[], ownLat: number | null, ownLng: number | null, selfId: string): TeamCamera {
    if (this._placed || !hasMap) return null;
    const camera = autoCentreCamera(members, ownLat, ownLng, selfId);
    if (camera) this._placed = true;
    return camera;
  }
}

export interface TeamMapInsets {
  readonly top: number;
  readonly bottom: number;
  readonly right: number;
  readonly left: 0;
  /** The largest heights the panels take before they scroll. */
  readonly topMax: number;
  readonly bottomMax: number;
}

/** The map's padding around the banners above and the member panel below, for an available height. */
export function teamMapInsets(height: number, topPanel: number, bottomPanel: number, supported: boolean): TeamMapInsets {
  const gap = Math.min(8, 0.05 * height);
  const topMax = 0.27 * height;
  const bottomMax = 0.42 * height;
  return { top: Math.min(topPanel, topMax) + gap, bottom: Math.min(bottomPanel, bottomMax) + gap, right: supported ? 80 : 0, left: 0, topMax, bottomMax };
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
