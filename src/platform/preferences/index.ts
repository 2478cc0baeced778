import type { PreferencesPlatform } from './preferences';
import { LocalStoragePreferencesPlatform } from './local_storage_preferences';

export * from './preferences';
export * from './cached_preferences';
export * from './local_storage_preferences';
export * from './fake_preferences';

let instance: PreferencesPlatform | null = null;

/** The process preference platform (browser: localStorage), created on first use. */
export function preferencesPlatform(): PreferencesPlatform {
  instance ??= new LocalStoragePreferencesPlatform();
  return instance;
}

/** Replaces the process preference platform (tests, another host); null returns to the default. */
export function setPreferencesPlatform(next: PreferencesPlatform | null): void {
  instance = next;
}
