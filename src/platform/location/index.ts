import { hostConfigSection } from '../host_config';
import { permissions } from '../permissions';
import { BrowserLocationProvider, type BrowserGeolocation } from './browser_location_provider';
import type { LocationProvider } from './location_provider';
import { UnavailableLocationProvider } from './unavailable_location_provider';

export * from './location_provider';
export * from './browser_location_provider';
export * from './position_stream_shaper';
export * from './unavailable_location_provider';

let instance: LocationProvider | null = null;

/**
 * The process location provider, created on first use: the browser's Geolocation API where the
 * page has one (the host configuration's "location" section may set "alwaysUpgrade":
 * "granted"), else a provider that never has a fix.
 */
export function locationProvider(): LocationProvider {
  if (instance) return instance;
  const geo = (globalThis as { navigator?: { geolocation?: BrowserGeolocation } }).navigator?.geolocation;
  const upgrade = hostConfigSection('location').alwaysUpgrade;
  instance = geo
    ? new BrowserLocationProvider(geo, permissions(), { alwaysUpgrade: upgrade === 'granted' ? 'granted' : 'denied' })
    : new UnavailableLocationProvider();
  return instance;
}

/** Replaces the process location provider (tests, another host); null returns to the default. */
export function setLocationProvider(next: LocationProvider | null): void {
  instance = next;
}
