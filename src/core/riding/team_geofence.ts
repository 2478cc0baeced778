/*
 * When the rider has fallen behind the team and when the rider has caught up again. The reference
 * is the leader's fresh position, else the centroid of the other fresh members; more than 500 m
 * away for a whole minute raises one fall-behind alert, and only coming back under 100 m (or a
 * reset) ends it: between the two nothing changes.
 */
import { haversineMeters } from '../map/geofence_service';
import type { TeamMemberLocation } from '../map/models';

export type TeamAlertType = 'fallBehind' | 'regroup';

export interface TeamAlert {
  readonly type: TeamAlertType;
  readonly distanceMeters: number;
}

export const fallBehindM = 500;
export const regroupM = 100;
export const fallBehindAfterMs = 60_000;

export interface TeamGeofencePorts {
  /** Monotonic milliseconds. */
  now(): number;
  track(event: string, params: Record<string, number>): void;
}

export class TeamGeofence {
  alerted = false;
  private _overSince: number | null = null;
  private _closed = false;
  private readonly _listeners = new Set<(alert: TeamAlert) => void>();

  constructor(private readonly _ports: TeamGeofencePorts) {}

  /** Alerts arrive after the update that raised them has finished. */
  listen(listener: (alert: TeamAlert) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  update(leaderId: string | null, members: readonly TeamMemberLocation[], self: { lat: number; lng: number }, selfId: string): void {
    const candidates = members.filter((m) => !m.isStale && m.userId !== '' && m.userId !== selfId && m.hasValidCoordinate);
    if (candidates.length === 0) {
      this.reset();
      return;
    }
    const leader = leaderId === null ? undefined : candidates.find((m) => m.userId === leaderId);
    const reference = leader
      ? { lat: leader.lat, lng: leader.lng }
      : { lat: candidates.reduce((s, m) => s + m.lat, 0) / candidates.length, lng: candidates.reduce((s, m) => s + m.lng, 0) / candidates.length };
    const d = haversineMeters(self.lat, self.lng, reference.lat, reference.lng);
    if (!this.alerted) {
      if (d > fallBehindM) {
        const now = this._ports.now();
        this._overSince ??= now;
        if (now - this._overSince >= fallBehindAfterMs) {
          this.alerted = true;
          this._overSince = null;
          this._raise({ type: 'fallBehind', distanceMeters: d });
        }
      } else this._overSince = null;
    } else if (d < regroupM) {
      this.alerted = false;
      this._overSince = null;
      this._raise({ type: 'regroup', distanceMeters: d });
    }
  }

  reset(): void {
    this.alerted = false;
    this._overSince = null;
  }

  dispose(): void {
    this._closed = true;
    this._listeners.clear();
  }

  private _raise(alert: TeamAlert): void {
    if (this._closed) return;
    this._ports.track(alert.type === 'fallBehind' ? 'team_fall_behind' : 'team_regroup', { distance_m: Math.round(alert.distanceMeters) });
    queueMicrotask(() => {
      for (const listener of [...this._listeners]) listener(alert);
    });
  }
}
