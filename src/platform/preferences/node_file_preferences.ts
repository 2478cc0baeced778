// Preferences kept in one JSON file, for Node processes whose preferences must outlive them
// (crash tests, the local tools). Every change rewrites the file through a temporary file and a
// rename, one write at a time, so a kill leaves the old file or the new one, never a part. The
// temporary file is flushed before the rename and the folder after it, so a value whose `set`
// resolved also outlives a power cut.
import { open, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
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
    const stored = typeof value === 'object' && value !== null ? (value as Record<string, StoredPreference>) : {};
    this._entries = new Map(Object.entries(stored).map(([key, entry]) => [key, decodeInfinity(entry)]));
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
    const entries = [...next].map(([key, entry]) => [key, encodeInfinity(entry)] as const);
    await this._writeTemp(temp, JSON.stringify(Object.fromEntries(entries)));
    await flush(temp);
    await rename(temp, this.path);
    await flush(dirname(this.path));
    this._entries = next;
  }
}

async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** JSON has no infinities; a double that is one is kept as its name, so it reads back as written. */
function encodeInfinity(entry: StoredPreference): unknown {
  return entry.type === 'double' && !Number.isFinite(entry.value) ? { ...entry, value: String(entry.value) } : entry;
}

function decodeInfinity(entry: StoredPreference): StoredPreference {
  const value: unknown = entry.value;
  return entry.type === 'double' && (value === 'Infinity' || value === '-Infinity') ? { type: 'double', value: Number(value) } : entry;
}
