/**
 * The ways into what the root services load only for a signed-in account (its queued rides, its
 * units, its device usage, its teams), in a chunk of their own: the lists of the files each brings are
 * fetched with this small chunk rather than with the entry.
 */
export const loadTrackRepository = () => import('../../repositories/track_repository');
export const loadRidingUnits = () => import('../../map/units');
export const loadDeviceUsageSync = () => import('../../repositories/device_usage_sync');
export const loadTeam = () => import('../../repositories/team');
