import { permissions, type Permissions } from '../../../platform/permissions';
import { locationProvider, type LocationProvider, type LocationSettings } from '../../../platform/location';

/** A rough fix is enough to place a meeting; it must not hold the recording up for long. */
const meetingFixSettings: LocationSettings = {
  accuracy: 'low',
  distanceFilter: 0,
  timeLimitMs: 10_000,
  forceLocationManager: false,
  foregroundNotification: null,
};

/** One location fix for a recording: permission asked once, low accuracy, 10 s. Never fails. */
export class MeetingLocation {
  constructor(
    private readonly _permissions: () => Permissions = permissions,
    private readonly _location: () => LocationProvider = locationProvider,
  ) {}

  async capture(): Promise<{ lat: number; lng: number } | null> {
    try {
      const perms = this._permissions();
      let status = await perms.status('locationWhenInUse');
      if (status === 'denied')
        status = (await perms.request(['locationWhenInUse'])).get('locationWhenInUse') ?? 'denied';
      if (status !== 'granted' && status !== 'limited') return null;
      const location = this._location();
      if (!(await location.isLocationServiceEnabled())) return null;
      try {
        const fix = await location.getCurrentPosition(meetingFixSettings);
        return { lat: fix.latitude, lng: fix.longitude };
      } catch {
        const last = await location.getLastKnownPosition(false);
        return last ? { lat: last.latitude, lng: last.longitude } : null;
      }
    } catch {
      return null;
    }
  }
}
