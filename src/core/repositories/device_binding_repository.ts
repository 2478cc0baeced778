/*
 * Runs three catalog RPCs and writes what passes validation to preference caches; the readers
 * decode those caches and never work on a reply directly. Each fetch holds a ticket tied to the
 * catalog session and to a counter for its kind, and tests it again after the reply and at its
 * turn to write, so that late results are dropped. Writes follow one another on a single chain.
 * Scans share one running refresh per session, and listeners learn of new series or specs through
 * a revision number that rises only after the cache is stored.
 */
import { ValueNotifier, debugLog, withTimeout } from '../../platform/foundation';
import { appVersion as buildAppVersion } from '../config/client_identity';
import { cacheVersionUsable } from '../device/catalog_cache_version';
import { DeviceModelRoute } from '../device/device_model_route';
import { DeviceProductSeries } from '../device/device_product_series';
import { isBuiltInSdk } from '../device/built_in_sdk_providers';
import { SdkProvider } from '../device/sdk_provider';
import { SupabaseAuth } from '../network/supabase_auth';
import { SupabaseClient, type ExpectedSession } from '../network/supabase_client';
import { LocalStorage } from '../storage/local_storage';
import { currentLocalUserId } from '../storage/user_scoped_keys';
import { DeviceUsageSync, type DeviceUsageReport } from './device_usage_sync';

export const productSeriesCacheKey = 'app_device_product_series';
export const modelSpecsCacheKey = 'app_device_model_specs';
export const modelFiltersCacheKey = 'app_device_model_filters';

/**
 * The first limit bounds how long one shared refresh keeps a new one from starting, the second how
 * long a single caller is held up.
 */
const REFRESH_LIMIT_MS = 15_000;
const CALLER_WAIT_MS = 3000;

/** The three values a catalog request belongs to; compared as a whole. */
export interface CatalogSession {
  readonly appVersion: string;
  readonly generation: number;
  readonly userId: string | null;
}

/**
 * Compares field by field because the default session callback builds a new object on each call,
 * so object identity would never match.
 */
function sameSession(a: CatalogSession, b: CatalogSession): boolean {
  return a.appVersion === b.appVersion && a.generation === b.generation && a.userId === b.userId;
}

export interface CatalogPreferences {
  get(key: string): string | null;
  /**
   * Resolving to false means the value was not stored; the repository then raises no revision.
   */
  set(key: string, value: string): Promise<boolean>;
}

export interface CatalogBackend {
  rpc(fn: string, params: Record<string, unknown>, expected: ExpectedSession): Promise<unknown>;
}

export interface DeviceModelSpec {
  readonly modelId: string;
  readonly model: string;
  readonly hasBle: boolean;
  readonly deviceType: string;
  /**
   * Null when the model has no BLE or its provider name does not fit the allowed pattern.
   */
  readonly sdkProvider: SdkProvider | null;
}

type CacheRow = Record<string, unknown>;
type FetchKind = 'series' | 'specs' | 'legacy';

interface FetchTicket {
  readonly session: CatalogSession;
  /** Milliseconds since the fetch started. */
  ms(): number;
  /** The catalog session and this kind's counter are still those the fetch started with. */
  valid(): boolean;
}

/**
 * Arrays and null also have the type "object" in JavaScript, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Absent, empty and unparsable text all give undefined, which the readers treat as having no
 * cache.
 */
function decode(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The backend device catalog: product series, the models with their capabilities and the legacy model list,
 * fetched by RPC, validated and kept in versioned preference caches that every reader uses, so
 * the device layer and the screens see the last good catalog offline.
 */
export class DeviceBindingRepository {
  private static _instance: DeviceBindingRepository | null = null;

  static get instance(): DeviceBindingRepository {
    DeviceBindingRepository._instance ??= new DeviceBindingRepository();
    return DeviceBindingRepository._instance;
  }

  /** Raised by one whenever a new series or model spec cache is committed. */
  readonly catalogRevision = new ValueNotifier(0);

  private readonly _prefs: () => CatalogPreferences;
  private readonly _backend: () => CatalogBackend;
  private readonly _session: () => CatalogSession;
  private readonly _registryContains: (provider: SdkProvider) => boolean;
  private readonly _usage: () => { record(report: DeviceUsageReport): Promise<void> };
  private readonly _appVersion: string;
  /** One request counter per fetch kind: a later fetch of a kind voids an earlier one's result. */
  private readonly _counters: Record<FetchKind, number> = { series: 0, specs: 0, legacy: 0 };
  /**
   * The tail of the queued cache writes. It must never reject, or every later write would be
   * skipped.
   */
  private _writeChain: Promise<unknown> = Promise.resolve();
  private _pendingScan: { session: CatalogSession; done: Promise<void> } | null = null;
  private _pendingLegacy: { session: CatalogSession; done: Promise<void> } | null = null;
  /**
   * The routes decoded last, with the cache text they came from.
   */
  private _routesMemo: { text: string | null; routes: readonly DeviceModelRoute[] } | null = null;

  constructor(
    options: {
      preferences?: () => CatalogPreferences;
      backend?: () => CatalogBackend;
      session?: () => CatalogSession;
      registryContains?: (provider: SdkProvider) => boolean;
      usage?: () => { record(report: DeviceUsageReport): Promise<void> };
      appVersion?: string;
    } = {},
  ) {
    this._appVersion = options.appVersion ?? buildAppVersion;
    // The defaults are callbacks, so the shared instances are looked up at each use and not while
    // the repository is being built.
    this._prefs = options.preferences ?? (() => LocalStorage.instance);
    this._backend = options.backend ?? (() => SupabaseClient.instance);
    this._session =
      options.session ??
      (() => ({ appVersion: this._appVersion, generation: SupabaseAuth.instance.sessionGeneration, userId: currentLocalUserId() }));
    this._registryContains = options.registryContains ?? isBuiltInSdk;
    this._usage = options.usage ?? (() => DeviceUsageSync.instance);
  }

  get isLoggedIn(): boolean {
    // An empty user id counts as signed out, just as null does.
    return !!this._session().userId;
  }

  // ---- fetching ----

  /** Starts a fetch of one kind for the current catalog session; nothing while signed out. */
  private _begin(kind: FetchKind): FetchTicket | null {
    const session = this._session();
    if (!session.userId) return null;
    // Raising the counter is what voids an earlier fetch of the same kind. If two series fetches
    // draw 1 and 2, the first finds the counter at 2 and its ticket no longer holds. The other
    // kinds are not affected.
    const counter = ++this._counters[kind];
    const started = Date.now();
    return {
      session,
      ms: () => Date.now() - started,
      valid: () => sameSession(this._session(), session) && this._counters[kind] === counter,
    };
  }

  /**
   * Sends the generation and owner the ticket was issued for, not whatever is current by the time
   * of the call.
   */
  private _rpc(fn: string, session: CatalogSession): Promise<unknown> {
    return this._backend().rpc(
      fn,
      { p_app_version: this._appVersion },
      { expectedSessionGeneration: session.generation, expectedSessionOwner: session.userId ?? undefined },
    );
  }

  /**
   * Queues one cache write and resolves to the store's answer, or to null when the fetch was no
   * longer valid and nothing was written. Validity is tested at the write's turn and not when it
   * is queued, because a sign-out or a newer fetch can come while earlier writes are running.
   */
  private _write(key: string, value: string, stillValid: () => boolean): Promise<boolean | null> {
    const write = this._writeChain.then(async () => (stillValid() ? this._prefs().set(key, value) : null));
    // The chain goes on from a copy that cannot reject, while the caller still receives the error
    // through the original promise.
    this._writeChain = write.catch(() => undefined);
    return write;
  }

  /** The shared refresh of `refreshModelsForScan` while it still runs; null once it has ended. */
  get pendingScanRefresh(): Promise<void> | null {
    return this._pendingScan?.done ?? null;
  }

  /** Refreshes the whole catalog for this session; the caller waits at most 3 s. Never fails. */
  async refreshModelsForScan(): Promise<void> {
    const session = this._session();
    if (!session.userId) return;
    if (!this._pendingScan || !sameSession(this._pendingScan.session, session)) {
      // Started on its own and left out of the work below, so a slow legacy list does not hold up
      // the callers.
      this._startLegacyRefresh(session);
      const work = Promise.all([this.fetchAndCacheDeviceModelSpecs(), this.fetchAndCacheProductSeries()]).then(() => undefined);
      // The object exists before its real promise does, so that the clean-up below can compare by
      // identity. If a new session has replaced the pending entry meanwhile, the end of the old
      // refresh must not clear the newer one.
      const pending = { session, done: Promise.resolve() };
      // The limit ends only the sharing. Nothing here cancels the requests, so a late reply is
      // still stored as long as its ticket holds.
      pending.done = withTimeout(work, REFRESH_LIMIT_MS, () => undefined).finally(() => {
        if (this._pendingScan === pending) this._pendingScan = null;
      });
      this._pendingScan = pending;
    }
    // The wait is counted for each caller separately, and running out of it leaves the shared
    // refresh going.
    await withTimeout(this._pendingScan.done, CALLER_WAIT_MS, () => undefined);
  }

  /**
   * Shares a running legacy fetch in the same way as the scan refresh, but with an entry of its
   * own, so either may end before the other.
   */
  private _startLegacyRefresh(session: CatalogSession): void {
    if (this._pendingLegacy && sameSession(this._pendingLegacy.session, session)) return;
    const pending = { session, done: Promise.resolve() };
    pending.done = withTimeout(this.fetchAndCacheDeviceModels(), REFRESH_LIMIT_MS, () => undefined).finally(() => {
      if (this._pendingLegacy === pending) this._pendingLegacy = null;
    });
    this._pendingLegacy = pending;
  }

  async fetchAndCacheProductSeries(): Promise<void> {
    const ticket = this._begin('series');
    if (!ticket) return;
    const { session, ms, valid } = ticket;
    try {
      const reply = await this._rpc('list_device_product_series', session);
      debugLog(`[Catalog] series rpc ${ms()}ms`);
      if (!valid()) return;
      let series = DeviceProductSeries.parseList(reply);
      let lenient = false;
      // The lenient parse is tried only when no usable series are cached, so a partly broken reply
      // cannot replace a good catalog.
      if (!series && this.effectiveProductSeries().length === 0) {
        series = DeviceProductSeries.parseListLenient(reply);
        lenient = series !== null;
      }
      if (!series) {
        debugLog(`[Catalog] series malformed ${ms()}ms`);
        return;
      }
      if (lenient) debugLog(`[Catalog] series lenient fallback ${series.length} rows`);
      // The schema number must match the one effectiveProductSeries demands; changing it in one
      // place alone would make every newly written cache unreadable.
      const encoded = JSON.stringify({ schema_version: 3, app_version: this._appVersion, series: series.map((s) => s.toJson()) });
      const stored = await this._write(productSeriesCacheKey, encoded, valid);
      // The session can change while the store is working, so the ticket is tested once more. The
      // text is stored in that case, but listeners are not told.
      if (stored === true && valid()) {
        this.catalogRevision.value++;
        debugLog(`[Catalog] series committed ${ms()}ms`);
      } else {
        debugLog(`[Catalog] series not committed ${ms()}ms (committed=${stored})`);
      }
    } catch (error) {
      // The error ends here, which keeps the combined refresh from rejecting. Only its name is
      // logged, not its message.
      debugLog(`[Catalog] series failed ${ms()}ms ${error instanceof Error ? error.name : typeof error}`);
    }
  }

  async fetchAndCacheDeviceModelSpecs(): Promise<void> {
    const ticket = this._begin('specs');
    if (!ticket) return;
    const { session, ms, valid } = ticket;
    try {
      const reply = await this._rpc('list_device_model_catalog_v2', session);
      debugLog(`[Catalog] specs rpc ${ms()}ms`);
      if (!valid()) return;
      const rows = this._specRows(reply);
      // There is no lenient parse for specs: one malformed row drops the reply, and the previous
      // cache stays in use.
      if (!rows) return;
      const encoded = JSON.stringify({ schema_version: 2, app_version: this._appVersion, models: rows });
      const stored = await this._write(modelSpecsCacheKey, encoded, valid);
      if (stored === true) {
        if (valid()) this.catalogRevision.value++;
        debugLog(`[Catalog] specs committed ${ms()}ms`);
      } else {
        debugLog(`[Catalog] specs not committed ${ms()}ms (committed=${stored})`);
      }
    } catch (error) {
      debugLog(`[Catalog] specs failed ${ms()}ms ${error instanceof Error ? error.name : typeof error}`);
    }
  }

  /** The cache rows of a model spec reply, or null when any part of it is malformed. */
  private _specRows(reply: unknown): CacheRow[] | null {
    if (!isObject(reply) || reply.schema_version !== 2 || !Array.isArray(reply.models) || !Array.isArray(reply.classification_models)) {
      return null;
    }
    const classification: string[] = [];
    for (const name of reply.classification_models) {
      if (typeof name !== 'string' || name.trim() === '') return null;
      // Names are compared trimmed and in upper case, so " x5 " and "X5" are one model. Repeats
      // are tolerated in this list and simply merged.
      const upper = name.trim().toUpperCase();
      if (!classification.includes(upper)) classification.push(upper);
    }
    const ids = new Set<string>();
    const models = new Set<string>();
    const rows: CacheRow[] = [];
    for (const element of reply.models) {
      if (!isObject(element) || typeof element.model_id !== 'string' || typeof element.model !== 'string') return null;
      const id = element.model_id.trim();
      const model = element.model.trim().toUpperCase();
      // Among the specs a repeated id or model voids the whole reply, and so does a model that the
      // classification list lacks. The cache can therefore be keyed by either.
      if (id === '' || ids.has(id) || model === '' || models.has(model) || !classification.includes(model)) return null;
      ids.add(id);
      models.add(model);
      // A missing has_ble counts as true; only an explicit false turns it off. The provider is
      // stored as received, because the readers parse it.
      rows.push({
        model_id: id,
        model,
        has_ble: element.has_ble !== false,
        device_type: element.device_type == null ? '' : String(element.device_type),
        sdk_provider: element.sdk_provider ?? null,
        capabilities: isObject(element.capabilities) ? element.capabilities : {},
      });
    }
    // Classified models without a spec get a bare row, so they stay known by name. With X5 and T1
    // classified and a spec for X5 alone, the result is a full X5 row followed by a flagged T1
    // row.
    for (const model of classification) if (!models.has(model)) rows.push({ model, classification_only: true });
    return rows;
  }

  async fetchAndCacheDeviceModels(): Promise<void> {
    const ticket = this._begin('legacy');
    if (!ticket) return;
    const { session, valid } = ticket;
    try {
      const reply = await this._rpc('get_device_models', session);
      if (!valid() || !isObject(reply) || !Array.isArray(reply.models)) return;
      const names: string[] = [];
      for (const name of reply.models) {
        // One entry that is not a name drops the whole reply, so a partial list is never cached.
        if (typeof name !== 'string' || name.trim() === '') return;
        const upper = name.trim().toUpperCase();
        if (!names.includes(upper)) names.push(upper);
      }
      // The answer is not looked at and no revision is raised, since the revision covers only the
      // series and spec caches.
      await this._write(modelFiltersCacheKey, names.join(','), valid);
    } catch {
      // the legacy list is a hint; the previous one stays in use
    }
  }

  // ---- reading ----

  effectiveProductSeries(): readonly DeviceProductSeries[] {
    const cache = decode(this._prefs().get(productSeriesCacheKey));
    // A cache of another schema or an unusable version reads as empty, which also opens the
    // lenient path for the next series fetch.
    if (!isObject(cache) || cache.schema_version !== 3 || !cacheVersionUsable(cache.app_version, this._appVersion)) return [];
    // Cached series go through the strict parse again, even when the lenient one produced them, so
    // what that writes has to pass here.
    return DeviceProductSeries.parseList(cache.series) ?? [];
  }

  private _cachedRows(text: string | null = this._prefs().get(modelSpecsCacheKey)): CacheRow[] {
    const cache = decode(text);
    // A bare array carries no version, so its rows are trusted for their names only: marking them
    // as classification rows yields disabled routes and no specs.
    if (Array.isArray(cache)) {
      return cache
        .filter((e): e is CacheRow => isObject(e) && typeof e.model === 'string' && e.model.trim() !== '')
        .map((e) => ({ ...e, classification_only: true }));
    }
    if (!isObject(cache) || cache.schema_version !== 2 || !cacheVersionUsable(cache.app_version, this._appVersion) || !Array.isArray(cache.models)) {
      return [];
    }
    const models = new Set<string>();
    const ids = new Set<string>();
    for (const row of cache.models) {
      if (!isObject(row) || typeof row.model !== 'string' || row.model.trim() === '') return [];
      const upper = row.model.trim().toUpperCase();
      // A single bad or repeated row empties the whole result, so readers get either a consistent
      // catalog or none.
      if (models.has(upper)) return [];
      models.add(upper);
      // Classification rows are written without a model id, so the id checks would reject them.
      // Their names have already been counted against repeats above.
      if (row.classification_only === true) continue;
      if (typeof row.model_id !== 'string' || row.model_id.trim() === '' || ids.has(row.model_id.trim())) return [];
      ids.add(row.model_id.trim());
    }
    return cache.models as CacheRow[];
  }

  effectiveDeviceModelSpecs(): DeviceModelSpec[] {
    return this._cachedRows()
      .filter((row) => row.classification_only !== true)
      .map((row) => {
        const hasBle = row.has_ble !== false;
        // The name is trimmed and lower-cased before the pattern asks for a letter followed by at
        // most 63 letters, digits or underscores; "9x" fails it and gives null. The registry is
        // not consulted here, so a provider without a built-in SDK can still appear.
        const raw = typeof row.sdk_provider === 'string' ? row.sdk_provider.trim().toLowerCase() : '';
        return {
          modelId: typeof row.model_id === 'string' ? row.model_id : '',
          model: String(row.model).trim().toUpperCase(),
          hasBle,
          deviceType: row.device_type == null ? '' : String(row.device_type),
          sdkProvider: hasBle && /^[a-z][a-z0-9_]{0,63}$/.test(raw) ? new SdkProvider(raw) : null,
        };
      });
  }

  /**
   * The routes of the model spec cache. A scan matches every advertisement against them, so
   * they are decoded once per cache text and the same unmodifiable list is handed out until the
   * text changes (the matcher keeps its normalised names per list).
   */
  effectiveDeviceModelRoutes(): readonly DeviceModelRoute[] {
    const text = this._prefs().get(modelSpecsCacheKey);
    // On the first call the missing memo gives undefined, which differs even from a null text, so
    // an absent cache is decoded once into a frozen empty list. Afterwards an unchanged text
    // returns the very same array.
    if (this._routesMemo?.text !== text) this._routesMemo = { text, routes: Object.freeze(this._decodeRoutes(text)) };
    return this._routesMemo.routes;
  }

  private _decodeRoutes(text: string | null): DeviceModelRoute[] {
    return this._cachedRows(text).map((row) => {
      const parsed = typeof row.sdk_provider === 'string' ? SdkProvider.tryParse(row.sdk_provider) : null;
      // A route needs some provider, so an unparsable name gets this one as a filler. The enabled
      // test below uses the parsed value instead, so the filler alone can never switch a route on.
      const provider = parsed ?? SdkProvider.heycyan;
      return new DeviceModelRoute({
        model: String(row.model).trim().toUpperCase(),
        sdkProvider: provider,
        capabilities: isObject(row.capabilities) ? { ...row.capabilities } : {},
        enabled: row.classification_only !== true && row.has_ble !== false && parsed !== null && this._registryContains(parsed),
      });
    });
  }

  /**
   * Taken from the spec cache and not from the legacy list stored under modelFiltersCacheKey.
   */
  effectiveDeviceModels(): string[] {
    return this.effectiveDeviceModelRoutes()
      .filter((r) => r.enabled)
      .map((r) => r.model);
  }

  /** Hands one device-usage report to the usage queue. */
  async reportUsage(mac: string, name: string, link = 'ble'): Promise<void> {
    // Nothing is caught here, so a rejection from the usage queue reaches the caller.
    await this._usage().record({ p_mac: mac, p_name: name, p_link: link });
  }
}
