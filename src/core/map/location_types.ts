// Shared words of the location service and its parts.

/** Declared in order of strength: recording is the strongest. */
export type LocationPurpose = 'recording' | 'sharing' | 'browsing';
export const locationPurposes: readonly LocationPurpose[] = ['recording', 'sharing', 'browsing'];

export type LocationPermissionStage = 'notDetermined' | 'denied' | 'deniedForever' | 'whenInUse' | 'always';
export const locationPermissionStages: readonly LocationPermissionStage[] = [
  'notDetermined',
  'denied',
  'deniedForever',
  'whenInUse',
  'always',
];

export type LocationServiceStatus = 'enabled' | 'disabled' | 'unknown';
export const locationServiceStatuses: readonly LocationServiceStatus[] = ['enabled', 'disabled', 'unknown'];

/** The (purpose, keep-alive) pair a native subscription is opened with. */
export interface LocationConfiguration {
  readonly purpose: LocationPurpose;
  readonly backgroundKeepAlive: boolean;
}

export const grantsLocation = (stage: LocationPermissionStage): boolean => stage === 'whenInUse' || stage === 'always';

/** The rule every consumer applies before it relies on positions. */
export function isLocationUsable(stage: LocationPermissionStage, status: LocationServiceStatus): boolean {
  return grantsLocation(stage) && status === 'enabled';
}
