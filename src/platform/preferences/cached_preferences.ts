import { holds } from './preference_entries';
import type { PreferenceType, PreferenceValue, Preferences, PreferencesBackend, StoredPreference } from './preferences';

/** The in-memory store over a platform backend; the browser store and the fake share it. */
export class CachedPreferences implements Preferences {
  /** Counts the changes of each key so a refused write only rolls back its own change. */
  private readonly _versions = new Map<string, number>();

  private constructor(
    private readonly _backend: PreferencesBackend,
    private readonly _cache: Map<string, StoredPreference>,
    /** What the platform is known to hold: what was loaded, then each change it kept. */
    private readonly _kept: Map<string, StoredPreference>,
  ) {}

  static async open(backend: PreferencesBackend): Promise<CachedPreferences> {
    const loaded = await backend.load();
    return new CachedPreferences(backend, new Map(loaded), new Map(loaded));
  }

  getKeys(): string[] {
    return [...this._cache.keys()];
  }

  containsKey(key: string): boolean {
    return this._cache.has(key);
  }

  get(key: string): PreferenceValue | null {
    const entry = this._cache.get(key);
    if (!entry) return null;
    return entry.type === 'stringList' ? [...(entry.value as string[])] : entry.value;
  }

  getString(key: string): string | null {
    return this._typed(key, 'string') as string | null;
  }

  getBool(key: string): boolean | null {
    return this._typed(key, 'bool') as boolean | null;
  }

  getInt(key: string): number | null {
    return this._typed(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    const entry = this._cache.get(key);
    // An integer reads as a double without loss, as on the phone.
    if (entry?.type === 'int') return entry.value as number;
    return this._typed(key, 'double') as number | null;
  }

  getStringList(key: string): string[] | null {
    const value = this._typed(key, 'stringList') as string[] | null;
    return value ? [...value] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, 'string', value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, 'bool', value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._write(key, 'int', value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this._write(key, 'double', value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this._write(key, 'stringList', value);
  }

  remove(key: string): Promise<boolean> {
    return this._change(key, null);
  }

  async clear(): Promise<boolean> {
    let all = true;
    for (const key of this.getKeys()) {
      if (!(await this.remove(key))) all = false;
    }
    return all;
  }

  private _typed(key: string, type: PreferenceType): PreferenceValue | null {
    const entry = this._cache.get(key);
    if (!entry) return null;
    if (entry.type !== type) throw new TypeError(`Preference "${key}" holds a ${entry.type}, not a ${type}`);
    return entry.value;
  }

  /** Refuses a value of the wrong kind at once, before anything changes. */
  private _write(key: string, type: PreferenceType, value: unknown): Promise<boolean> {
    if (!holds[type](value)) throw new TypeError(`Preference "${key}" needs a ${type === 'int' ? 'safe integer' : type}, got ${String(value)}`);
    return this._change(key, { type, value: Array.isArray(value) ? [...(value as string[])] : (value as PreferenceValue) });
  }

  private async _change(key: string, next: StoredPreference | null): Promise<boolean> {
    const version = (this._versions.get(key) ?? 0) + 1;
    this._versions.set(key, version);
    setOrDelete(this._cache, key, next);
    let kept = false;
    try {
      kept = next ? await this._backend.write(key, next) : await this._backend.remove(key);
      if (kept) setOrDelete(this._kept, key, next);
      return kept;
    } finally {
      if (!kept && this._versions.get(key) === version) {
        // The platform holds what it last kept (not necessarily the value before this change,
        // which may itself have been refused): reads must not claim otherwise.
        setOrDelete(this._cache, key, this._kept.get(key) ?? null);
      }
    }
  }
}

function setOrDelete(map: Map<string, StoredPreference>, key: string, entry: StoredPreference | null): void {
  if (entry) map.set(key, entry);
  else map.delete(key);
}
