import { DeviceTypeCatalogSnapshot } from '../../../core/device/device_type_catalog';

export const middleDestinations = ['album', 'riding', 'meetings'] as const;
export type MiddleDestination = (typeof middleDestinations)[number];

/** What the main tabs show: a slot's destination, or the riding map over them. */
export type MainTabDestination = 'home' | MiddleDestination | 'profile';

/** The middle destination of the built-in device types, used when the type catalog has no entry. */
const fallbackByType: Readonly<Record<string, MiddleDestination>> = {
  sport_camera: 'album',
  sport_no_camera: 'riding',
  business_casual: 'meetings',
};

/** The middle tab for a device type: the type catalog's entry, else the built-in table, else album. */
export function middleDestinationFor(type: string | null | undefined): MiddleDestination {
  const fromCatalog = DeviceTypeCatalogSnapshot.mainTabFor(type);
  if (fromCatalog && (middleDestinations as readonly string[]).includes(fromCatalog)) return fromCatalog;
  if (type != null && Object.hasOwn(fallbackByType, type)) return fallbackByType[type]!;
  return 'album';
}
