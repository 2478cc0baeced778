import { debugLog, LoadOnce, TimeoutException, withTimeout } from '../../platform/foundation';
import { preferencesPlatform, type Preferences, type PreferencesPlatform } from '../../platform/preferences';
import { secureStore, type SecureStore } from '../../platform/secure_store';
import { AppConfig } from '../config/app_config';
import { StateError } from '../utils/errors';
import { isJsonObject } from '../utils/jwt';
import { LocalStorageMemory, pendingSecureRemovalsKey, type LocalStorageAccess } from './local_storage_memory';
import { sandboxPrefix, secureStoreName } from './secure_names';

export { secureStoreName, pendingSecureRemovalsKey };

const NOT_INITIALISED = 'LocalStorage 未初始化：必须先在 main() 中 await LocalStorage().init()';
const WARM_UP_LIMIT_MS = 20_000;

/**
 * The secure values' reads, writes and removals, and the bulk removals: none of them runs on the
 * way to the first screen (a start reads the secure values through `warmUpSecureCache`), so their
 * code loads at the first such call. Every call awaits the same load, so they reach the platform
 * in the order they were made; a failed load fails the call, and the next call loads again.
 */
const loadSecureWrites = () => import('./local_storage_writes');

/** The code behind the secure values and the bulk removals. */
export type LocalStorageWrites = typeof import('./local_storage_writes');

export interface LocalStorageOptions {
  preferences?: PreferencesPlatform;
  secure?: SecureStore;
  /** Empty in a normal build. */
  sandboxId?: string;
  /** Where the code of the secure values and bulk removals comes from (tests). */
  loadWrites?: () => Promise<LocalStorageWrites>;
}

/**
 * The one store of small values: preferences for settings, caches and queues, and a secure
 * store for the account tokens with an in-memory cache so the signed-in account is known
 * synchronously.
 *
 * Its parts: `LocalStorageMemory` holds the secure cache, the write versions and the removals
 * not confirmed yet; the code in `local_storage_writes` (loaded at the first secure write or bulk
 * removal) talks to the platform, given that memory and the platform stores as a
 * `LocalStorageAccess`. This class opens the preferences, answers the plain values and reads
 * the secure values into memory at the start.
 */
export class LocalStorage {
  private static _instance: LocalStorage | null = null;

  /** The process instance, created on first use. */
  static get instance(): LocalStorage {
    LocalStorage._instance ??= new LocalStorage();
    return LocalStorage._instance;
  }

  /** Replaces the process instance (tests); null lets the next use create a fresh one. */
  static setInstance(next: LocalStorage | null): void {
    LocalStorage._instance = next;
  }


  private readonly _platform: PreferencesPlatform;
  private readonly _secure: SecureStore;
  private readonly _prefix: string;
  private readonly _sandboxId: string;
  private readonly _writes: LoadOnce<LocalStorageWrites>;
  private _prefs: Preferences | null = null;
  private _ready = false;
  private _initAttempt: Promise<void> | null = null;
  private readonly _memory = new LocalStorageMemory();
  /** What the code in `local_storage_writes` is given. */
  private readonly _access: LocalStorageAccess;
  private _warmUpEpoch = 0;

  constructor(options: LocalStorageOptions = {}) {
    this._platform = options.preferences ?? preferencesPlatform();
    this._secure = options.secure ?? secureStore();
    this._sandboxId = options.sandboxId ?? AppConfig.buildBackend.sandboxId;
    this._prefix = sandboxPrefix(this._sandboxId);
    this._writes = new LoadOnce(options.loadWrites ?? loadSecureWrites);
    this._access = {
      memory: this._memory,
      secure: this._secure,
      prefix: this._prefix,
      preferences: () => this._prefs,
      stored: (key) => this._stored(key),
      secureName: (key) => this._secureName(key),
      removeSecure: (key) => this.removeSecure(key),
    };
  }

  get isReady(): boolean {
    return this._ready;
  }

  /**
   * Opens the preference store once; concurrent callers share the attempt, a failed one can be
   * retried. A caller that gave up waiting (`reopen`) starts a new open instead of joining one
   * that may hang for good; the first open to succeed is kept.
   */
  init(options: { reopen?: boolean } = {}): Promise<void> {
    if (this._ready) return Promise.resolve();
    if (this._initAttempt && !options.reopen) return this._initAttempt;
    const attempt = (async () => {
      const prefs = await this._platform.open();
      if (this._ready) return;
      this._prefs = prefs;
      this._loadPendingSecureRemovals(prefs);
      this._ready = true;
    })();
    this._initAttempt = attempt;
    const forget = () => {
      if (this._initAttempt === attempt) this._initAttempt = null;
    };
    attempt.then(forget, forget);
    return attempt;
  }

  // ---- plain preferences ----

  get(key: string): string | null {
    return this._open().getString(this._stored(key));
  }

  set(key: string, value: string): Promise<boolean> {
    return this._open().setString(this._stored(key), value);
  }

  getBool(key: string): boolean | null {
    return this._open().getBool(this._stored(key));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._open().setBool(this._stored(key), value);
  }

  getInt(key: string): number | null {
    return this._open().getInt(this._stored(key));
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._open().setInt(this._stored(key), value);
  }

  /** The JSON object stored under `key`; nothing for absent, unreadable or non-object values. */
  getJSON(key: string): Record<string, unknown> | null {
    const prefs = this._open();
    let text: string | null;
    try {
      text = prefs.getString(this._stored(key));
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  setJSON(key: string, value: Record<string, unknown>): Promise<boolean> {
    return this._open().setString(this._stored(key), JSON.stringify(value));
  }

  remove(key: string): Promise<boolean> {
    return this._open().remove(this._stored(key));
  }

  // ---- secure values ----

  /** From memory only; never touches the platform. */
  getSecureSync(key: string): string | null {
    return this._memory.secureCache.get(key) ?? null;
  }

  async getSecure(key: string, allowCachedOnError = true): Promise<string | null> {
    if (this._memory.pendingSecureRemovals.has(key)) return this.getSecureSync(key);
    // A write of the key made after this call wins over what this read finds.
    const version = this._version(key);
    let writes: LocalStorageWrites;
    try {
      writes = await this._writes.load();
    } catch (error) {
      if (allowCachedOnError) return this.getSecureSync(key);
      throw error;
    }
    return writes.readSecure(this._access, key, version, allowCachedOnError);
  }

  /** Memory holds the value at once; the promise settles once the platform has it. */
  async setSecure(key: string, value: string): Promise<void> {
    this._bumpVersion(key);
    this._memory.secureCache.set(key, value);
    await (await this._writes.load()).writeSecure(this._access, key, value);
  }

  /**
   * Deletes a secure value; memory forgets it at once. When the platform refuses, the key is
   * remembered as a pending removal (read as absent and deleted again at the next warm-up) and
   * the failure propagates.
   */
  async removeSecure(key: string): Promise<void> {
    this._bumpVersion(key);
    this._memory.secureCache.delete(key);
    await (await this._writes.load()).deleteSecure(this._access, key);
  }

  /**
   * Signing out on this device when its secure values can no longer be opened (the browser or
   * the phone lost the key they were sealed with): removes each of the secure keys (or `keys`)
   * whose value is unreadable and answers those keys. Readable values stay; any other failure
   * propagates.
   */
  async discardUnreadableSecureValues(keys?: readonly string[]): Promise<string[]> {
    return (await this._writes.load()).discardUnreadableSecureValues(this._access, keys);
  }

  /**
   * Loads `keys` into the secure cache within 20 s; a newer warm-up or write of a key wins. Reads
   * the secure store started early (`prefetch`, at the page's start) are taken up, so a warm-up
   * behind them only waits for what is left of them; the time limit counts from the warm-up.
   */
  async warmUpSecureCache(keys: readonly string[]): Promise<void> {
    const epoch = ++this._warmUpEpoch;
    const versions = new Map(keys.map((key) => [key, this._version(key)] as const));
    const reading = (async () => {
      if (this._memory.pendingSecureRemovals.size > 0) await this._retryPendingSecureRemovals(epoch);
      const results = new Map<string, string | null>();
      for (const key of keys) {
        if (this._warmUpEpoch !== epoch) return null;
        // A key whose deletion is still pending reads as absent.
        results.set(key, this._memory.pendingSecureRemovals.has(key) ? null : await this._secure.read(this._secureName(key)));
      }
      return results;
    })();
    let results: Map<string, string | null> | null;
    try {
      results = await withTimeout(reading, WARM_UP_LIMIT_MS);
    } catch (error) {
      if (error instanceof TimeoutException && this._warmUpEpoch === epoch) this._warmUpEpoch++;
      throw error;
    }
    if (!results || this._warmUpEpoch !== epoch) return;
    for (const [key, value] of results) {
      if (this._version(key) !== versions.get(key)) continue;
      if (value === null) this._memory.secureCache.delete(key);
      else this._memory.secureCache.set(key, value);
    }
  }

  // ---- bulk removals ----

  /**
   * Removes every preference of this build's namespace and every known secure value. A refused
   * removal does not stop the ones after it (a refresh token left behind would still be sent);
   * the first failure is raised once every key was tried and the secure cache emptied.
   */
  async clearEverything(): Promise<void> {
    const prefs = this._open();
    await (await this._writes.load()).clearEverything(this._access, prefs);
  }

  /** Removes the catalog caches, which are fetched again when missing. */
  async clearCache(): Promise<void> {
    const prefs = this._open();
    await (await this._writes.load()).clearCache(this._access, prefs);
  }

  // ---- internals ----

  private _open(): Preferences {
    if (!this._ready || !this._prefs) throw new StateError(NOT_INITIALISED);
    return this._prefs;
  }

  private _stored(key: string): string {
    return this._prefix + key;
  }

  private _secureName(key: string): string {
    return secureStoreName(key, this._sandboxId);
  }

  private _version(key: string): number {
    return this._memory.version(key);
  }

  private _bumpVersion(key: string): void {
    this._memory.bumpVersion(key);
  }

  private _loadPendingSecureRemovals(prefs: Preferences): void {
    try {
      for (const key of prefs.getStringList(this._stored(pendingSecureRemovalsKey)) ?? []) {
        this._memory.pendingSecureRemovals.add(key);
      }
    } catch {
      // Another kind under the key: nothing usable is pending.
    }
  }

  /** Deletes the secure values whose deletion is pending; a key the platform still refuses stays pending. */
  private async _retryPendingSecureRemovals(epoch: number): Promise<void> {
    let writes: LocalStorageWrites;
    try {
      writes = await this._writes.load();
    } catch (error) {
      // The keys stay pending (and read as absent); the next warm-up tries again.
      debugLog(`[Storage] pending secure removals not retried: ${error instanceof Error ? error.name : typeof error}`);
      return;
    }
    await writes.retryPendingSecureRemovals(this._access, () => this._warmUpEpoch !== epoch);
  }
}
