/*
 * Stands in for the browser provider when the page has no Geolocation API. Its answers are fixed
 * and no state is kept: reads resolve at once, a one-shot fix rejects, and a position stream
 * delivers an error instead of a fix.
 */
import { StreamController, type Stream } from '../foundation';
import {
  LocationProviderError,
  type LocationAccuracyStatus,
  type LocationProvider,
  type Position,
  type ProviderPermission,
} from './location_provider';

/** A host without any location: the permission cannot be had and no fix ever comes. */
export class UnavailableLocationProvider implements LocationProvider {
  async checkPermission(): Promise<ProviderPermission> {
    return 'deniedForever';
  }
  async requestPermission(): Promise<ProviderPermission> {
    return 'deniedForever';
  }
  async getAccuracyStatus(): Promise<LocationAccuracyStatus> {
    return 'precise';
  }
  async isLocationServiceEnabled(): Promise<boolean> {
    return false;
  }
  async getCurrentPosition(): Promise<Position> {
    throw new LocationProviderError('position_unavailable', 'This host has no location');
  }
  async getLastKnownPosition(): Promise<Position | null> {
    return null;
  }
  getPositionStream(): Stream<Position> {
    const controller = new StreamController<Position>({
      // The microtask adds the error after this callback has returned, not from inside the listen
      // call. Nothing closes the stream afterwards.
      onListen: () => queueMicrotask(() => controller.addError(new LocationProviderError('position_unavailable', 'This host has no location'))),
    });
    return controller.stream;
  }
}
