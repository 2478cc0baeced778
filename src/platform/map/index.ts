import type { PlatformMapFactory } from './map_types';

export * from './map_types';
export { FakePlatformMap, FakePlatformMapFactory } from './fake_platform_map';

/** maplibre-gl loads with the first map drawn, not with the app. */
const browserFactory: PlatformMapFactory = {
  create: async (container, options) => (await import('./maplibre_map')).createMaplibreMap(container, options),
};

let factory: PlatformMapFactory | null = null;

export function platformMapFactory(): PlatformMapFactory {
  return factory ?? browserFactory;
}

/** Replaces the map factory (tests); null returns to maplibre. */
export function setPlatformMapFactory(next: PlatformMapFactory | null): void {
  factory = next;
}
