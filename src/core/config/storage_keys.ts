import * as StorageKeys from './storage_key_names';

/** The preference and secure keys of the application, each owned by one area. */
export { StorageKeys };

/** Keys kept beside the registry by the account session and local storage themselves. */
export const AccountStorageKeys = {
  /** The user id the cached "sb_user_avatar_url" belongs to. */
  userAvatarOwner: 'sb_user_avatar_url_owner',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The secure names a full data removal deletes. */
export const secureKeys: readonly string[] = [
  StorageKeys.accessToken,
  StorageKeys.refreshToken,
  StorageKeys.expiresAt,
  StorageKeys.userEmail,
  StorageKeys.userPhone,
];

/** Catalog caches that the device catalog fetches again when they are missing. */
export const rebuildableCacheKeys: readonly string[] = [
  StorageKeys.deviceModelFilters,
  StorageKeys.deviceModelSpecs,
  StorageKeys.deviceProductSeries,
];
