/*
 * The shared rules for drawing a team ride on a map: members' colours (grey when stale, orange
 * far from a fresh leader), the spread of badges that would hide each other, the marker set of
 * the other members, alert texts and colours, and a team's bounds (across the 180th meridian
 * when that makes the box narrow).
 */
import { haversineMeters } from '../../core/map/geofence_service';
import type { TeamMemberLocation } from '../../core/map/models';
import type { TeamAlertType } from '../../core/riding/team_geofence';
import type { MapMarker, MarkerIcon } from '../../platform/map';

export const teamGreen = 0xff16a34a;
export const teamOrange = 0xffe8930c;
export const teamGrey = 0xff999999;
export const spreadLinkM = 30;
export const spreadRadiusM = 28;
const mPerDegree = 111_320;

export interface LatLngPoint {
  readonly lat: number;
  readonly lng: number;
}

/** The badge and beam icons of a screen (its own cache). */
export interface MemberIcons {
  markerFor(avatarUrl: string, color: number, pulse: number, nickname: string, userId: string): Promise<MarkerIcon>;
  headingBeamFor(color: number): Promise<MarkerIcon>;
}

/** The letter of a member's badge: the first character of the trimmed name, upper-cased; "?" for none. */
export function memberInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return String.fromCodePoint(trimmed.codePointAt(0)!).toUpperCase();
}

export function memberDisplayColor(member: TeamMemberLocation, leaderRow: TeamMemberLocation | null): number {
  if (member.isStale) return teamGrey;
  if (leaderRow && leaderRow.userId !== member.userId && haversineMeters(member.lat, member.lng, leaderRow.lat, leaderRow.lng) > 500) return teamOrange;
  return teamGreen;
}

export function freshLeaderRow(members: readonly TeamMemberLocation[], leaderUserId: string): TeamMemberLocation | null {
  if (leaderUserId === '') return null;
  const row = members.find((m) => m.userId === leaderUserId);
  return row && !row.isStale && row.hasValidCoordinate ? row : null;
}

export const teamAlertKey = (type: TeamAlertType) => (type === 'fallBehind' ? 'teamMap.fallBehind' : 'teamMap.regrouped');
export const teamAlertColor = (type: TeamAlertType) => (type === 'fallBehind' ? teamOrange : teamGreen);

const clampLat = (lat: number, limit = 90) => Math.min(limit, Math.max(-limit, lat));
/** A longitude in [-180, 180). */
export const wrapLng = (lng: number) => (lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180);

/** Members within 30 m of each other (chains included) sit 28 m around their centre, the first due west. */
export function spreadMemberPositions(members: readonly TeamMemberLocation[]): Map<string, LatLngPoint> {
  const parent = members.map((_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i]!)));
  for (let i = 0; i < members.length; i++) {
    for (let j = i + 1; j < members.length; j++) {
      const a = members[i]!;
      const b = members[j]!;
      if (haversineMeters(a.lat, a.lng, b.lat, b.lng) < spreadLinkM) parent[find(j)] = find(i);
    }
  }
  const groups = new Map<number, number[]>();
  members.forEach((_, i) => {
    const root = find(i);
    const group = groups.get(root);
    if (group) group.push(i);
    else groups.set(root, [i]);
  });
  const out = new Map<string, LatLngPoint>();
  for (const group of groups.values()) {
    if (group.length === 1) {
      const m = members[group[0]!]!;
      out.set(m.userId, { lat: clampLat(m.lat), lng: wrapLng(m.lng) });
      continue;
    }
    const n = group.length;
    const c = clampLat(group.reduce((s, i) => s + members[i]!.lat, 0) / n, 85);
    const mLng = group.reduce((s, i) => s + members[i]!.lng, 0) / n;
    group.forEach((index, k) => {
      const a = ((k * 360) / n - 90) * (Math.PI / 180);
      out.set(members[index]!.userId, {
        lat: clampLat(c + (Math.cos(a) * spreadRadiusM) / mPerDegree),
        lng: wrapLng(mLng + (Math.sin(a) * spreadRadiusM) / (Math.cos((c * Math.PI) / 180) * mPerDegree)),
      });
    });
  }
  return out;
}

export interface TeamMarkerInput {
  avatarUrls: ReadonlyMap<string, string>;
  icons: MemberIcons;
  leaderUserId: string;
  members: readonly TeamMemberLocation[];
  onTap: (userId: string) => void;
  selfUserId: string;
  pulseOn: boolean;
  speakingUserIds: ReadonlySet<string>;
}

/** The other members' badges (and heading beams while they move); the own marker is each screen's. */
export async function buildTeamMemberMarkers(input: TeamMarkerInput): Promise<MapMarker[]> {
  const rows = input.members.filter((m) => m.userId !== '' && m.userId !== input.selfUserId && m.hasValidCoordinate);
  const positions = spreadMemberPositions(rows);
  const leader = freshLeaderRow(rows, input.leaderUserId);
  const markers: MapMarker[] = [];
  for (const row of rows) {
    const at = positions.get(row.userId);
    if (!at) continue;
    const fresh = !row.isStale;
    const talking = fresh && input.speakingUserIds.has(row.userId);
    const color = memberDisplayColor(row, leader);
    const position = { latitude: at.lat, longitude: at.lng };
    if (fresh && row.speed > 1) {
      markers.push({ id: `${row.userId}-heading`, icon: await input.icons.headingBeamFor(color), position, anchor: [0.5, 0.5], flat: true, rotation: row.heading, zIndex: 0 });
    }
    const pulse = !talking ? 0 : input.pulseOn ? 2 : 1;
    const icon = await input.icons.markerFor(input.avatarUrls.get(row.userId) ?? '', color, pulse, row.nickname, row.userId);
    markers.push({ id: row.userId, icon, position, anchor: [0.5, 0.5], flat: false, rotation: 0, zIndex: 1, onTap: () => input.onTap(row.userId) });
  }
  return markers;
}

export interface TeamBounds {
  readonly southwest: { readonly latitude: number; readonly longitude: number };
  readonly northeast: { readonly latitude: number; readonly longitude: number };
}

const inRange = (lat: number, lng: number) => Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);

/** The box of the rider and the members; across the 180th meridian when that is the narrower way. */
export function memberBounds(members: readonly TeamMemberLocation[], self: { selfLat?: number | null; selfLng?: number | null } = {}): TeamBounds | null {
  const points: LatLngPoint[] = [];
  if (self.selfLat != null && self.selfLng != null && inRange(self.selfLat, self.selfLng)) points.push({ lat: self.selfLat, lng: self.selfLng });
  for (const m of members) if (inRange(m.lat, m.lng)) points.push({ lat: m.lat, lng: m.lng });
  if (points.length === 0) return null;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => wrapLng(p.lng)).sort((a, b) => a - b);
  let gap = -1;
  let after = 0;
  for (let i = 0; i < lngs.length; i++) {
    const next = i + 1 < lngs.length ? lngs[i + 1]! : lngs[0]! + 360;
    const g = next - lngs[i]!;
    if (g > gap) {
      gap = g;
      after = (i + 1) % lngs.length;
    }
  }
  const west = lngs[after]!;
  const east = lngs[(after - 1 + lngs.length) % lngs.length]!;
  return { southwest: { latitude: Math.min(...lats), longitude: west }, northeast: { latitude: Math.max(...lats), longitude: east } };
}
