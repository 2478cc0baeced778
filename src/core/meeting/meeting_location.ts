/*
 * Finds a position for a recording by checking permission, then the location service, then asking
 * for a fix, and gives null as soon as a step cannot go on.
 */
import { permissions, type Permissions } from '../../platform/permissions';
import { locationService, type LocationService } from '../../platform/location';

/** One location fix for a recording: permission asked once, low accuracy, 10 s. Never fails. */
export class MeetingLocation {
  /**
   * Passed as functions, so the platform services are looked up at capture time.
   */
  constructor(
    private readonly _permissions: () => Permissions = permissions,
    private readonly _location: () => LocationService = locationService,
  ) {}

  async capture(): Promise<{ lat: number; lng: number } | null> {
    try {
      const perms = this._permissions();
      let status = await perms.status('locationWhenInUse');
      // Only 'denied' leads to a request; an answer without this permission counts as denied.
      if (status === 'denied') status = (await perms.request(['locationWhenInUse'])).get('locationWhenInUse') ?? 'denied';
      if (status !== 'granted' && status !== 'limited') return null;
      const location = this._location();
      if (!(await location.serviceEnabled())) return null;
      try {
        const fix = await location.currentPosition({ lowAccuracy: true, timeLimitMs: 10_000 });
        return { lat: fix.latitude, lng: fix.longitude };
      } catch {
        // Reached when the fix throws; if this call throws too, the outer catch returns null.
        const last = await location.lastKnownPosition();
        return last ? { lat: last.latitude, lng: last.longitude } : null;
      }
    } catch {
      return null;
    }
  }
}
