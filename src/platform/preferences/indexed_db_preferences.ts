import { debugLog } from '../foundation/debug_log';
import { SingleFlight } from '../foundation/async';
import { CachedPreferences } from './cached_preferences';
import { entryOf, localStoragePreferencePrefix } from './local_storage_preferences';
import type { Preferences, PreferencesBackend, PreferencesPlatform, StoredPreference } from './preferences';

export const preferencesDatabaseName = 'tarvelo-prefs';
/** One record per preference: `{t: type, v: value}` under the preference's key. */
const VALUES = 'values';
/**
 * The localStorage text each key last took over from an earlier build, kept after the value itself
 * changes or goes: the same text seen again is a leftover whose removal the browser had not yet
 * written down, while other text was stored there since (an earlier build run again) and is newer.
 */
const CARRIED = 'carried';

type Legacy = Pick<Storage, 'length' | 'key' | 'getItem' | 'removeItem'>;

/**
 * Preferences in IndexedDB. A write or removal answers true only once its transaction has
 * completed (with strict durability, so the record is on disk, not only in the browser's memory:
 * a phone killed by the system or a dead battery keeps every value the app said it saved), and
 * false when the browser refused or aborted it.
 *
 * Values that earlier builds kept in localStorage (under "tarvelo.prefs.") are taken over at the
 * first load: read at once, written here in one transaction started before any other write, and
 * removed from localStorage once that has completed. Should a kill come first, the next load simply
 * takes them over again.
 */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly _legacy: () => Legacy | null = pageLocalStorage,
    private readonly _name = preferencesDatabaseName,
    private readonly _legacyPrefix = localStoragePreferencePrefix,
  ) {}

  async load(): Promise<Map<string, StoredPreference>> {
    const db = await this._open();
    const { values, carried } = await readEverything(db);
    const legacy = this._legacy();
    if (!legacy) return values;
    const takeOver: { key: string; entry: StoredPreference; text: string }[] = [];
    const leftovers: string[] = [];
    for (const [key, text] of legacyEntries(legacy, this._legacyPrefix)) {
      if (carried.get(key) === text) {
        leftovers.push(key);
        continue;
      }
      const entry = entryOf(parseJson(text));
      if (!entry) {
        debugLog(`[Preferences] left an unreadable earlier value of "${key}" where it was`);
        continue;
      }
      values.set(key, entry);
      takeOver.push({ key, entry, text });
    }
    // Already recorded as taken over: only their removal from localStorage was lost.
    for (const key of leftovers) forget(legacy, this._legacyPrefix + key);
    if (takeOver.length > 0) {
      // Started now, before the store answers any read, so it precedes every later write of the
      // same keys; nothing waits for it, as the values stay in localStorage until it completes.
      this._transaction(db, 'takeOver', (tx) => {
        const valueStore = tx.objectStore(VALUES);
        const carriedStore = tx.objectStore(CARRIED);
        for (const { key, entry, text } of takeOver) {
          valueStore.put(recordOf(entry), key);
          carriedStore.put(text, key);
        }
      }, [VALUES, CARRIED]).then((done) => {
        if (!done) return;
        for (const { key } of takeOver) forget(legacy, this._legacyPrefix + key);
      });
    }
    return values;
  }

  async write(key: string, entry: StoredPreference): Promise<boolean> {
    return this._change(key, 'write', (tx) => tx.objectStore(VALUES).put(recordOf(entry), key));
  }

  async remove(key: string): Promise<boolean> {
    return this._change(key, 'remove', (tx) => tx.objectStore(VALUES).delete(key));
  }

  private async _change(key: string, op: string, action: (tx: IDBTransaction) => void): Promise<boolean> {
    let db: IDBDatabase;
    try {
      db = await this._open();
    } catch (error) {
      debugLog(`[Preferences] ${op} of "${key}" refused: ${errorName(error)}`);
      return false;
    }
    return this._transaction(db, `${op} of "${key}"`, action, [VALUES]);
  }

  /** Runs `action` in one read-write transaction; true once it has completed, false otherwise. */
  private _transaction(db: IDBDatabase, what: string, action: (tx: IDBTransaction) => void, stores: string[]): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const refused = (error: unknown) => {
        debugLog(`[Preferences] ${what} refused: ${errorName(error)}`);
        resolve(false);
      };
      let tx: IDBTransaction;
      try {
        tx = db.transaction(stores, 'readwrite', { durability: 'strict' });
        action(tx);
        // Commits now rather than once the page's thread is next idle: a screen rebuilt by the
        // same change (a new language) would otherwise hold the commit back behind its work.
        tx.commit?.();
      } catch (error) {
        // A connection the browser closed (storage cleared, another tab upgrading) is opened
        // again by the next change.
        if (isClosedError(error)) this._db = null;
        refused(error);
        return;
      }
      tx.oncomplete = () => resolve(true);
      tx.onabort = () => refused(tx.error ?? new Error('aborted'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    const factory = this._factory;
    if (!factory) return Promise.reject(new Error('Preferences are unavailable: this browser offers no IndexedDB'));
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this._name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        if (!db.objectStoreNames.contains(CARRIED)) db.createObjectStore(CARRIED);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab's upgrade must not wait on this one; the next change opens again.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        db.onclose = () => {
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Preferences could not be opened'));
      request.onblocked = () => reject(new Error('Preferences are held by another tab'));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }
}

/** What the preferences hold and what was taken over from localStorage, read in one transaction. */
function readEverything(db: IDBDatabase): Promise<{ values: Map<string, StoredPreference>; carried: Map<string, string> }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([VALUES, CARRIED], 'readonly');
    const valueStore = tx.objectStore(VALUES);
    const carriedStore = tx.objectStore(CARRIED);
    const valueKeys = valueStore.getAllKeys();
    const valueRecords = valueStore.getAll();
    const carriedKeys = carriedStore.getAllKeys();
    const carriedTexts = carriedStore.getAll();
    tx.oncomplete = () => {
      const values = new Map<string, StoredPreference>();
      valueKeys.result.forEach((key, index) => {
        const entry = entryOf(valueRecords.result[index]);
        if (typeof key === 'string' && entry) values.set(key, entry);
        else debugLog(`[Preferences] skipped an unreadable stored value of "${String(key)}"`);
      });
      const carried = new Map<string, string>();
      carriedKeys.result.forEach((key, index) => {
        const text: unknown = carriedTexts.result[index];
        if (typeof key === 'string' && typeof text === 'string') carried.set(key, text);
      });
      resolve({ values, carried });
    };
    tx.onabort = () => reject(tx.error ?? new Error('Preferences could not be read'));
  });
}

function recordOf(entry: StoredPreference): { t: string; v: StoredPreference['value'] } {
  return { t: entry.type, v: entry.type === 'stringList' ? [...(entry.value as string[])] : entry.value };
}

function legacyEntries(legacy: Legacy, prefix: string): [string, string][] {
  const out: [string, string][] = [];
  try {
    for (let index = 0; index < legacy.length; index++) {
      const name = legacy.key(index);
      if (name === null || !name.startsWith(prefix)) continue;
      const text = legacy.getItem(name);
      if (text !== null) out.push([name.slice(prefix.length), text]);
    }
  } catch (error) {
    debugLog(`[Preferences] earlier values could not be read: ${errorName(error)}`);
  }
  return out;
}

function forget(legacy: Legacy, name: string): void {
  try {
    legacy.removeItem(name);
  } catch {
    // Left for the next load, which recognises it as taken over.
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function pageLocalStorage(): Legacy | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function isClosedError(error: unknown): boolean {
  return error instanceof Error && error.name === 'InvalidStateError';
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}

/**
 * Opens the IndexedDB store once per process; callers share the one open store. `prefetch` starts
 * the open early (the page's first script), so the start-up only takes it up; a failed prefetch is
 * forgotten, and the start-up's own open tries again and reports the failure.
 */
export class IndexedDbPreferencesPlatform implements PreferencesPlatform {
  private _store: Preferences | null = null;
  private readonly _opening = new SingleFlight<Preferences>();

  constructor(private readonly _backend: () => PreferencesBackend = () => new IndexedDbPreferencesBackend()) {}

  prefetch(): void {
    this.open().catch(() => undefined);
  }

  async open(): Promise<Preferences> {
    if (this._store) return this._store;
    return this._opening.run(async () => {
      this._store ??= await CachedPreferences.open(this._backend());
      return this._store;
    });
  }
}
