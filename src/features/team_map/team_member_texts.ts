// The texts of team member views: the info line, the direction and how long ago a row changed.
import { i18n } from '../../core/i18n';
import { bearingDegrees, haversineMeters } from '../../core/map/geofence_service';
import type { TeamMemberLocation } from '../../core/map/models';
import { RidingUnits } from '../../core/map/units';

const directions = ['map.dir.n', 'map.dir.ne', 'map.dir.e', 'map.dir.se', 'map.dir.s', 'map.dir.sw', 'map.dir.w', 'map.dir.nw'] as const;

/** The key of the compass sector of a bearing (45° sectors, north from 337.5° to 22.5°). */
export function directionKeyOf(bearing: number): (typeof directions)[number] {
  return directions[((Math.floor((bearing + 22.5) / 45) % 8) + 8) % 8]!;
}

export function memberDirectionLabel(ownLat: number | null, ownLng: number | null, lat: number, lng: number): string {
  if (ownLat === null || ownLng === null) return '';
  return i18n.t(directionKeyOf(bearingDegrees(ownLat, ownLng, lat, lng)));
}

export function memberInfoLine(member: TeamMemberLocation, ownLat: number | null, ownLng: number | null): string {
  if (member.isStale) return i18n.t('teamMap.offline');
  const units = RidingUnits.instance;
  const parts: string[] = [];
  if (ownLat !== null && ownLng !== null) {
    const distance = units.formatDistance(haversineMeters(ownLat, ownLng, member.lat, member.lng));
    parts.push(`${i18n.t('teamMap.away', { distance })} ${memberDirectionLabel(ownLat, ownLng, member.lat, member.lng)}`);
  }
  if (member.speed > 0.5) parts.push(units.formatSpeed(member.speed));
  return parts.join(' · ');
}

export function formatUpdatedAgo(time: number, now: number = Date.now()): string {
  const s = Math.max(0, Math.trunc((now - time) / 1000));
  if (s < 10) return i18n.t('teamMap.justNow');
  if (s < 60) return i18n.t('teamMap.secondsAgo', { n: String(s) });
  return i18n.t('teamMap.minutesAgo', { n: String(Math.trunc(s / 60)) });
}

/** The strip's height and card width at a text scale. */
export function memberStripSize(textScale: number): { height: number; cardWidth: number } {
  const x = Math.max(0, textScale - 1);
  return { height: 92 + 100 * x, cardWidth: 168 + 64 * x };
}
