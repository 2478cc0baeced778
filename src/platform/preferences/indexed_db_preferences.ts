import { debugLog } from '../foundation/debug_log';
import { CachedPreferences } from './cached_preferences';
import { decodeEntry, entryOf, localStoragePreferencePrefix } from './preference_entries';
import type { Preferences, PreferencesBackend, PreferencesPlatform, StoredPreference } from './preferences';

export const preferencesDatabaseName = 'tarvelo-prefs';
/** The one object store: each preference as `{t: type, v: value}` under its key. */
const STORE = 'values';
/**
 * Under this prefix (which no preference key has), a digest of the localStorage text each key last
 * took over from an earlier build, kept after the value itself changes or goes: the same text seen
 * there again is a leftover whose removal the browser had not yet written down, while other text
 * was stored since (an earlier build run again) and is newer. A digest, not the text, so a removal
 * of the user's data leaves nothing of it behind.
 */
const CARRIED = '\u0000carried:';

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
  ) {}

  async load(): Promise<Map<string, StoredPreference>> {
    const db = await this._open();
    const values = new Map<string, StoredPreference>();
    const carried = new Map<string, unknown>();
    let keys!: IDBRequest<IDBValidKey[]>;
    let records!: IDBRequest<unknown[]>;
    await inTransaction(db, 'readonly', (store) => {
      keys = store.getAllKeys();
      records = store.getAll();
    });
    keys.result.forEach((key, index) => {
      const record = records.result[index];
      const name = key as string;
      if (name.startsWith(CARRIED)) carried.set(name.slice(CARRIED.length), record);
      else {
        const entry = entryOf(record);
        if (entry) values.set(name, entry);
      }
    });
    const takeOver: [key: string, entry: StoredPreference, text: string][] = [];
    const legacy = this._legacy();
    try {
      // From the end, as a leftover is removed on the way.
      for (let index = legacy?.length ?? 0; index-- > 0; ) {
        const name = legacy!.key(index);
        if (!name?.startsWith(localStoragePreferencePrefix)) continue;
        const key = name.slice(localStoragePreferencePrefix.length);
        const text = legacy!.getItem(name)!;
        // Already taken over: only its removal from localStorage was lost.
        if (carried.get(key) === digest(text)) legacy!.removeItem(name);
        else {
          const entry = decodeEntry(text);
          // An unreadable one stays where it is, for nobody to lose it.
          if (entry) {
            values.set(key, entry);
            takeOver.push([key, entry, text]);
          }
        }
      }
    } catch {
      // What could not be read stays where it is, for a later start.
    }
    if (takeOver.length > 0) {
      // Started now, before the store answers any read, so it precedes every later write of the
      // same keys; nothing waits for it, as the values stay in localStorage until it completes.
      void this._run('takeover', (store) => {
        for (const [key, entry, text] of takeOver) {
          store.put(recordOf(entry), key);
          store.put(digest(text), CARRIED + key);
        }
      }, db).then((done) => {
        try {
          if (done) for (const [key] of takeOver) legacy!.removeItem(localStoragePreferencePrefix + key);
        } catch {
          // Left for the next load, which recognises them as taken over.
        }
      });
    }
    return values;
  }

  write(key: string, entry: StoredPreference): Promise<boolean> {
    return this._run(key, (store) => store.put(recordOf(entry), key));
  }

  remove(key: string): Promise<boolean> {
    return this._run(key, (store) => store.delete(key));
  }

  /**
   * Runs `action` in one read-write transaction: true once it has completed, false when the
   * browser refused or aborted it. With `db` the transaction starts before this call returns.
   */
  private async _run(what: string, action: (store: IDBObjectStore) => void, db?: IDBDatabase): Promise<boolean> {
    try {
      await inTransaction(db ?? (await this._open()), 'readwrite', action);
      return true;
    } catch (error) {
      debugLog(`[Preferences] ${what} not kept: ${String(error)}`);
      return false;
    }
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory!.open(preferencesDatabaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // A connection the browser closed (site data cleared) is forgotten, and another tab's
        // upgrade does not wait on this one: the next change opens again.
        db.onclose = db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }
}

/** Runs `action` on the store in one transaction, settling once the transaction has completed. */
function inTransaction(db: IDBDatabase, mode: IDBTransactionMode, action: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, mode, { durability: 'strict' });
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
    // A request the browser refuses at once rejects here. (What a takeover asked for before
    // it is kept in pairs: a value without its digest is only taken over again.)
    action(tx.objectStore(STORE));
    // Commits now rather than once the page's thread is next idle: a screen rebuilt by the
    // same change (a new language) would otherwise hold the commit back behind its work.
    tx.commit?.();
  });
}

/** The page's localStorage; null where it is refused (a sandboxed page), which has nothing to take over. */
function pageLocalStorage(): Legacy | null {
  try {
    return globalThis.localStorage;
  } catch {
    return null;
  }
}

/** A 32-bit digest of a text (as Java's string hash). */
function digest(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; ) hash = (Math.imul(hash, 31) + text.charCodeAt(index++)) | 0;
  return hash;
}

function recordOf(entry: StoredPreference): { t: string; v: StoredPreference['value'] } {
  return { t: entry.type, v: entry.value };
}

/**
 * Opens the IndexedDB store once per process; callers share the one open store. `prefetch` starts
 * the open early (the page's first script), so the start-up only takes it up; a failed open is
 * forgotten, so the start-up's own open tries again and reports the failure.
 */
export class IndexedDbPreferencesPlatform implements PreferencesPlatform {
  private _opening: Promise<Preferences> | null = null;

  constructor(private readonly _backend: () => PreferencesBackend = () => new IndexedDbPreferencesBackend()) {}

  prefetch(): void {
    this.open().catch(() => undefined);
  }

  open(): Promise<Preferences> {
    this._opening ??= CachedPreferences.open(this._backend()).catch((error: unknown) => {
      this._opening = null;
      throw error;
    });
    return this._opening;
  }
}
