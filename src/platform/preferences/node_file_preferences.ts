// Preferences kept in one JSON file, for Node processes whose preferences must outlive them
// (crash tests, the local tools). Every change rewrites the file through a temporary file and a
// rename, one write at a time, so a kill leaves the old file or the new one, never a part.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { SerialQueue } from '../foundation/async';
import { CachedPreferences } from './cached_preferences';
import type { Preferences, PreferencesBackend, PreferencesPlatform, StoredPreference } from './preferences';

export class NodeFilePreferences implements PreferencesPlatform, PreferencesBackend {
  private _entries = new Map<string, StoredPreference>();
  private readonly _writes = new SerialQueue();

  constructor(
    readonly path: string,
    /** Writes the temporary file (tests replace it to stop half-way). */
    private readonly _writeTemp: (path: string, text: string) => Promise<void> = (p, t) => writeFile(p, t, 'utf8'),
  ) {}

  open(): Promise<Preferences> {
    return CachedPreferences.open(this);
  }

  async load(): Promise<Map<string, StoredPreference>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch {
      text = '{}';
    }
    const value: unknown = JSON.parse(text);
    this._entries = new Map(Object.entries(typeof value === 'object' && value !== null ? (value as Record<string, StoredPreference>) : {}));
    return new Map(this._entries);
  }

  write(key: string, entry: StoredPreference): Promise<boolean> {
    return this._writes.run(async () => {
      const next = new Map(this._entries).set(key, entry);
      await this._persist(next);
      return true;
    });
  }

  remove(key: string): Promise<boolean> {
    return this._writes.run(async () => {
      const next = new Map(this._entries);
      next.delete(key);
      await this._persist(next);
      return true;
    });
  }

  private async _persist(next: Map<string, StoredPreference>): Promise<void> {
    const temp = `${this.path}.tmp`;
    await this._writeTemp(temp, JSON.stringify(Object.fromEntries(next)));
    await rename(temp, this.path);
    this._entries = next;
  }
}
