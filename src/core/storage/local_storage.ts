import { debugLog, TimeoutException, withTimeout } from '../../platform/foundation';
import { preferencesPlatform, type Preferences, type PreferencesPlatform } from '../../platform/preferences';
import { secureStore, SecureStoreException, type SecureStore } from '../../platform/secure_store';
import { AppConfig } from '../config/app_config';
import { rebuildableCacheKeys, secureKeys } from '../config/storage_keys';
import { StateError } from '../utils/errors';
import { isJsonObject } from '../utils/jwt';
import { SANDBOX_PREFIX, sandboxPrefix, secureStoreName } from './secure_names';

export { secureStoreName };

const NOT_INITIALISED = 'LocalStorage 未初始化：必须先在 main() 中 await LocalStorage().init()';
/**
 * Secure keys whose deletion the platform refused. They are kept in preferences so that the
 * next launch deletes them before it reads any token, and read as absent until then: a
 * sign-out whose token deletion failed must not sign the account back in at the next start.
 */
export const pendingSecureRemovalsKey = 'sb_pending_secure_removals';
const PENDING_LIST_NOT_KEPT = 'The pending removal of this secure value could not be cleared';
const WARM_UP_LIMIT_MS = 20_000;

export interface LocalStorageOptions {
  preferences?: PreferencesPlatform;
  secure?: SecureStore;
  /** Empty in a normal build. */
  sandboxId?: string;
}

/**
 * The one store of small values: preferences for settings, caches and queues, and a secure
 * store for the account tokens with an in-memory cache so the signed-in account is known
 * synchronously.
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
  private _prefs: Preferences | null = null;
  private _ready = false;
  private _initAttempt: Promise<void> | null = null;
  private readonly _secureCache = new Map<string, string>();
  private readonly _writeVersions = new Map<string, number>();
  private readonly _pendingRemovals = new Set<string>();
  private readonly _pendingSecureRemovals = new Set<string>();
  private _warmUpEpoch = 0;
  /** The stored list of pending secure removals may differ from memory: its last update failed. */
  private _pendingListStale = false;

  constructor(options: LocalStorageOptions = {}) {
    this._platform = options.preferences ?? preferencesPlatform();
    this._secure = options.secure ?? secureStore();
    this._sandboxId = options.sandboxId ?? AppConfig.buildBackend.sandboxId;
    this._prefix = sandboxPrefix(this._sandboxId);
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
    return this._secureCache.get(key) ?? null;
  }

  async getSecure(key: string, allowCachedOnError = true): Promise<string | null> {
    if (this._pendingSecureRemovals.has(key)) return this.getSecureSync(key);
    const version = this._version(key);
    let value: string | null;
    try {
      value = await this._secure.read(this._secureName(key));
    } catch (error) {
      if (allowCachedOnError) return this.getSecureSync(key);
      throw error;
    }
    if (this._version(key) !== version) return this.getSecureSync(key);
    if (value === null) this._secureCache.delete(key);
    else this._secureCache.set(key, value);
    return value;
  }

  async setSecure(key: string, value: string): Promise<void> {
    this._bumpVersion(key);
    this._secureCache.set(key, value);
    await this._secure.write(this._secureName(key), value);
    if (this._pendingSecureRemovals.has(key) || this._pendingListStale) {
      this._pendingSecureRemovals.delete(key);
      // A stored pending mark would delete the new value at the next launch.
      if (!(await this._persistPendingSecureRemovals())) throw new StateError(PENDING_LIST_NOT_KEPT);
    }
  }

  /**
   * Deletes a secure value. When the platform refuses, the key is remembered as a pending
   * removal (read as absent and deleted again at the next warm-up) and the failure propagates.
   */
  async removeSecure(key: string): Promise<void> {
    this._bumpVersion(key);
    this._secureCache.delete(key);
    try {
      await this._secure.delete(this._secureName(key));
    } catch (error) {
      this._pendingSecureRemovals.add(key);
      await this._persistPendingSecureRemovals();
      throw error;
    }
    if (this._pendingSecureRemovals.delete(key) || this._pendingListStale) await this._persistPendingSecureRemovals();
  }

  /**
   * Signing out on this device when its secure values can no longer be opened (the browser or
   * the phone lost the key they were sealed with): removes each of `keys` whose value is
   * unreadable and answers those keys. Readable values stay; any other failure propagates.
   */
  async discardUnreadableSecureValues(keys: readonly string[] = secureKeys): Promise<string[]> {
    const removed: string[] = [];
    for (const key of keys) {
      try {
        await this._secure.read(this._secureName(key));
      } catch (error) {
        if (!(error instanceof SecureStoreException && error.code === 'unreadable')) throw error;
        await this.removeSecure(key);
        removed.push(key);
      }
    }
    if (removed.length > 0) debugLog(`[LocalStorage] removed ${removed.length} unreadable secure values`);
    return removed;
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
      await this._retryPendingSecureRemovals(epoch);
      const results = new Map<string, string | null>();
      for (const key of keys) {
        if (this._warmUpEpoch !== epoch) return null;
        // A key whose deletion is still pending reads as absent.
        results.set(key, this._pendingSecureRemovals.has(key) ? null : await this._secure.read(this._secureName(key)));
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
      if (value === null) this._secureCache.delete(key);
      else this._secureCache.set(key, value);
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
    const candidates = new Set<string>(this._pendingRemovals);
    for (const stored of prefs.getKeys()) {
      if (this._prefix !== '') {
        if (stored.startsWith(this._prefix)) candidates.add(stored.slice(this._prefix.length));
      } else if (!stored.startsWith(SANDBOX_PREFIX)) {
        candidates.add(stored);
      }
    }
    let failure: { error: unknown } | null = null;
    for (const key of candidates) {
      this._pendingRemovals.add(key);
      // A removal that throws is as unconfirmed as one the platform refuses.
      const confirmed = await prefs.remove(this._stored(key)).catch(() => false);
      if (confirmed) this._pendingRemovals.delete(key);
      else failure ??= { error: new StateError('Local data removal was rejected') };
    }
    const secure = new Set<string>([...this._secureCache.keys(), ...secureKeys, ...this._pendingSecureRemovals]);
    for (const key of secure) {
      try {
        await this.removeSecure(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    this._secureCache.clear();
    if (failure) throw failure.error;
  }

  /** Removes the catalog caches, which are fetched again when missing. */
  async clearCache(): Promise<void> {
    const prefs = this._open();
    for (const key of rebuildableCacheKeys) await prefs.remove(this._stored(key));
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
    return this._writeVersions.get(key) ?? 0;
  }

  private _bumpVersion(key: string): void {
    this._writeVersions.set(key, this._version(key) + 1);
  }

  private _loadPendingSecureRemovals(prefs: Preferences): void {
    try {
      for (const key of prefs.getStringList(this._stored(pendingSecureRemovalsKey)) ?? []) {
        this._pendingSecureRemovals.add(key);
      }
    } catch {
      // Another kind under the key: nothing usable is pending.
    }
  }

  /**
   * Keeps the pending secure removals across launches. Memory already holds them, so a failed
   * update (thrown or refused) is not raised here: it marks the stored list stale, the next
   * secure write or removal stores it again, and the answer says whether it is kept now.
   */
  private async _persistPendingSecureRemovals(): Promise<boolean> {
    const prefs = this._prefs;
    if (!prefs) return true;
    const stored = this._stored(pendingSecureRemovalsKey);
    let kept: boolean;
    try {
      kept =
        this._pendingSecureRemovals.size === 0
          ? await prefs.remove(stored)
          : await prefs.setStringList(stored, [...this._pendingSecureRemovals]);
      if (!kept) debugLog('[Storage] pending secure removals not kept: the update was refused');
    } catch (error) {
      kept = false;
      debugLog(`[Storage] pending secure removals not kept: ${error instanceof Error ? error.name : typeof error}`);
    }
    this._pendingListStale = !kept;
    return kept;
  }

  private async _retryPendingSecureRemovals(epoch: number): Promise<void> {
    for (const key of [...this._pendingSecureRemovals]) {
      if (this._warmUpEpoch !== epoch) return;
      try {
        await this._secure.delete(this._secureName(key));
      } catch {
        continue;
      }
      // A newer write of the key settled the pending mark itself.
      if (this._pendingSecureRemovals.delete(key)) await this._persistPendingSecureRemovals();
    }
  }
}
