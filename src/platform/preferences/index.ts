import type { PreferencesPlatform } from './preferences';
import { IndexedDbPreferencesPlatform } from './indexed_db_preferences';
import { LocalStoragePreferencesPlatform } from './local_storage_preferences';

export * from './preferences';
export * from './cached_preferences';
export * from './preference_entries';
export * from './indexed_db_preferences';
export * from './fake_preferences';

let instance: PreferencesPlatform | null = null;

/**
 * The process preference platform, created on first use: IndexedDB in a browser (what it answers
 * as saved is on disk), localStorage where there is no IndexedDB (a test's page). A production
 * build runs in browsers only, which all have IndexedDB, so it leaves the localStorage store out.
 */
export function preferencesPlatform(): PreferencesPlatform {
  instance ??= import.meta.env?.PROD === true || globalThis.indexedDB ? new IndexedDbPreferencesPlatform() : new LocalStoragePreferencesPlatform();
  return instance;
}

/** Replaces the process preference platform (tests, another host); null returns to the default. */
export function setPreferencesPlatform(next: PreferencesPlatform | null): void {
  instance = next;
}
