import { debugLog } from '../foundation/debug_log';
import { SingleFlight } from '../foundation/async';
import { CachedPreferences } from './cached_preferences';
import { decodeEntry, localStoragePreferencePrefix } from './preference_entries';
import type { Preferences, PreferencesBackend, PreferencesPlatform, StoredPreference } from './preferences';

export { localStoragePreferencePrefix };

/**
 * Preferences in the browser's localStorage. Each value is stored as JSON `{"t": type, "v": value}`
 * so integers, doubles and string lists read back as what was written. A full quota answers false
 * instead of throwing. The browser commits localStorage to disk lazily, so a true answer here does
 * not survive a kill soon after: browsers keep preferences in IndexedDB (see
 * `indexed_db_preferences`), which carries over what earlier builds left here; this store serves
 * hosts without IndexedDB.
 */
export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(
    private readonly _storage: Storage,
    private readonly _prefix = localStoragePreferencePrefix,
  ) {}

  async load(): Promise<Map<string, StoredPreference>> {
    const entries = new Map<string, StoredPreference>();
    for (let index = 0; index < this._storage.length; index++) {
      const name = this._storage.key(index);
      if (name === null || !name.startsWith(this._prefix)) continue;
      const key = name.slice(this._prefix.length);
      const entry = decodeEntry(this._storage.getItem(name));
      if (entry) entries.set(key, entry);
      else debugLog(`[Preferences] skipped unreadable value of "${key}"`);
    }
    return entries;
  }

  async write(key: string, entry: StoredPreference): Promise<boolean> {
    try {
      this._storage.setItem(this._prefix + key, JSON.stringify({ t: entry.type, v: encodeValue(entry) }));
      return true;
    } catch (error) {
      debugLog(`[Preferences] write of "${key}" refused: ${error instanceof Error ? error.name : String(error)}`);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this._storage.removeItem(this._prefix + key);
      return true;
    } catch {
      return false;
    }
  }
}

/** JSON has no infinities; a double that is one is kept as its name, so it reads back as written. */
function encodeValue(entry: StoredPreference): StoredPreference['value'] {
  return entry.type === 'double' && !Number.isFinite(entry.value) ? String(entry.value) : entry.value;
}

/** Opens the localStorage store once per process; callers share the one open store. */
export class LocalStoragePreferencesPlatform implements PreferencesPlatform {
  private _store: Preferences | null = null;
  private readonly _opening = new SingleFlight<Preferences>();

  constructor(private readonly _storage: () => Storage = () => globalThis.localStorage) {}

  async open(): Promise<Preferences> {
    if (this._store) return this._store;
    return this._opening.run(async () => {
      const storage = this._storage();
      if (!storage) throw new Error('Preferences are unavailable: this browser offers no localStorage');
      this._store ??= await CachedPreferences.open(new LocalStoragePreferencesBackend(storage));
      return this._store;
    });
  }
}
