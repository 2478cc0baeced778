/*
 * Works out which device type the account is using and which home modules that type may show.
 * Connection changes lead to a recompute, which loads the account's history, classifies the device
 * name, records a confirmed type and notifies listeners when something changed. A refresh fetches
 * the configuration and the model specs side by side, merges the answer into the held state and
 * writes the cache. The back-fill adds types from past usage rows. Work that outlives an await
 * checks that the account, and for a refresh also its generation, is still the current one before
 * it changes state, so init or a recompute must have loaded the account first.
 */
import { ChangeNotifier } from '../../../platform/foundation';
import type { DeviceModelRoute } from '../../device/device_model_route';
import { DeviceTypeCatalogSnapshot } from '../../device/device_type_catalog';
import { matchModelRoute } from '../../device/model_route_matcher';
import { SupabaseClient, type Filters, type SelectOptions } from '../../network/supabase_client';
import { DeviceBindingRepository, type DeviceModelSpec } from '../../repositories/device_binding_repository';
import { LocalStorage } from '../../storage/local_storage';
import { userScopedKeyFor, writeUserScopedFor } from '../../storage/user_scoped_keys';
import { processAccount, sameAccount, type AccountSnapshot, type AccountSource } from './account_snapshot';
import { ExternalDeviceMonitor } from './external_device_monitor';
import { GlassesAutoConnectService } from './auto_connect_service';
import {
  HomeModuleConfigClient,
  parseHomeModuleConfig,
  parseTypeModules,
  type HomeModuleConfig,
  type HomeModuleVersionPolicy,
} from './home_module_version_policy';

/**
 * The configuration cache is one entry for all accounts; the two history keys below are extended
 * with the user id.
 */
export const deviceTypeModulesCacheKey = 'app_device_type_modules';
export const deviceTypeHistoryKey = 'app_device_type_history';
export const deviceTypeHistoryBackfilledKey = 'app_device_type_history_backfilled';
export const BACKFILL_ROW_LIMIT = 500;

/** The device types the app knows without a catalog, in their history priority order. */
export const builtInDeviceTypes: readonly string[] = ['sport_camera', 'business_casual', 'sport_no_camera'];
/**
 * The one module key with a rule of its own: a known type other than the camera type never gets
 * it, whatever the lists say.
 */
const ANALYSIS = 'analysis';
const CAMERA_TYPE = 'sport_camera';
const CLASSIC_TYPE = 'business_casual';
/**
 * A lower-case letter followed by 1 to 31 letters, digits or underscores, so 2 to 32 characters in
 * all.
 */
const HISTORY_ENTRY = /^[a-z][a-z0-9_]{1,31}$/;

/**
 * The part of a catalog spec needed for typing. The model has to be in upper case, because names
 * are upper-cased before they are compared with it.
 */
export interface ModuleModelSpec {
  readonly deviceType: string;
  readonly hasBle: boolean;
  readonly model: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded because typeof reports them as objects too, and an array in the cache is
  // read by a separate path.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The longest spec model inside the trimmed, upper-cased name (ties: the smaller in text order); "" when none. */
export function matchDeviceModelByName(name: string, specs: readonly ModuleModelSpec[]): string {
  // For "R715 PRO-0C22" with the models R715 and R715 PRO both are contained, and the longer R715
  // PRO wins.
  const target = name.trim().toUpperCase();
  if (target === '') return '';
  let best = '';
  for (const spec of specs) {
    const model = spec.model;
    // The empty string is contained in every name, so a spec without a model is passed over.
    if (model === '' || !target.includes(model)) continue;
    if (model.length > best.length || (model.length === best.length && model < best)) best = model;
  }
  return best;
}

/**
 * Skips specs of the model that have no type, so a later spec with the same model can still supply
 * one.
 */
function typeOfModel(model: string, specs: readonly ModuleModelSpec[]): string | null {
  return specs.find((s) => s.model === model && s.deviceType !== '')?.deviceType ?? null;
}

/** The type of the connected device: BLE glasses first, then an admitted classic device; none without either. */
export function resolveCurrentDeviceType(
  bleName: string,
  classicConnected: boolean,
  classicModel: string,
  specs: readonly ModuleModelSpec[],
): string | null {
  if (bleName !== '') {
    const model = matchDeviceModelByName(bleName, specs);
    // An unknown name and a known model without a type end alike: connected BLE glasses count as
    // the camera type.
    return model === '' ? CAMERA_TYPE : (typeOfModel(model, specs) ?? CAMERA_TYPE);
  }
  if (!classicConnected) return null;
  if (classicModel === '') return CLASSIC_TYPE;
  return typeOfModel(classicModel, specs) ?? CLASSIC_TYPE;
}

export function resolveHistoryFallbackType(history: ReadonlySet<string>, order: readonly string[] | null | undefined): string | null {
  // Walks the order, not the history, so the first type in priority that was ever used wins.
  // History types that the order lacks are ignored, and an empty order gives null, since only a
  // missing one falls back to the built-in list.
  return (order ?? builtInDeviceTypes).find((t) => history.has(t)) ?? null;
}

/** The type a device-usage row stands for; none for rows that say nothing about a type. */
export function resolveUsageRecordType(name: string, link: string, specs: readonly ModuleModelSpec[]): string | null {
  if (link === 'ble') {
    const model = matchDeviceModelByName(name, specs);
    return model === '' ? CAMERA_TYPE : (typeOfModel(model, specs) ?? CAMERA_TYPE);
  }
  if (link === 'classic') {
    // BLE models are removed before the match. Otherwise a classic row named "X5-1" would take the
    // type of the BLE glasses.
    const classic = specs.filter((s) => !s.hasBle);
    const model = matchDeviceModelByName(name, classic);
    if (model === '') return null;
    // The match came out of this same list, so a spec with that model exists.
    const first = classic.find((s) => s.model === model)!;
    return first.deviceType !== '' ? first.deviceType : CLASSIC_TYPE;
  }
  return null;
}

/** The stored history: valid type names in insertion order, each once; anything unreadable is empty. */
export function parseDeviceTypeHistory(text: string | null | undefined): Set<string> {
  const out = new Set<string>();
  // Covers null, undefined and the empty string, which would otherwise fail to parse.
  if (!text) return out;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (!Array.isArray(value)) return out;
  for (const item of value) if (typeof item === 'string' && HISTORY_ENTRY.test(item)) out.add(item);
  return out;
}

export function isModuleAllowedForType(type: string | null, key: string, list: readonly string[] | null): boolean {
  // Checked before the list, so a type that lists analysis without being the camera type is still
  // refused. A null type passes on to the list check.
  if (key === ANALYSIS && type !== null && type !== CAMERA_TYPE) return false;
  // No list means nothing is configured for the type, which allows the module; an empty list
  // refuses every key.
  return list === null ? true : list.includes(key);
}

function typeListsDiffer(held: ReadonlyMap<string, readonly string[]> | null, next: ReadonlyMap<string, readonly string[]>): boolean {
  // Holding nothing differs even from an empty map, so the first answer that empties the lists
  // counts as a change.
  if (!held || held.size !== next.size) return true;
  for (const [type, list] of next) {
    const old = held.get(type);
    // Compared position by position, because the order of the keys is the order in which the
    // modules are shown.
    if (!old || old.length !== list.length || old.some((k, i) => k !== list[i])) return true;
  }
  return false;
}

function definitionsDiffer(held: ReadonlyMap<string, HomeModuleConfig>, next: ReadonlyMap<string, HomeModuleConfig>): boolean {
  // With equal sizes, finding each new key among the held ones proves that no held key was
  // dropped.
  if (held.size !== next.size) return true;
  for (const [key, module] of next) {
    const old = held.get(key);
    if (!old || !old.sameAs(module)) return true;
  }
  return false;
}

export interface ModuleServiceStorage {
  get(key: string): string | null;
  set(key: string, value: string): Promise<boolean>;
}

/**
 * The collaborators are passed as functions and called at the time of use, so building the service
 * does not create the connection singletons or open storage.
 */
export interface DeviceTypeModuleOptions {
  account?: AccountSource;
  configClient?: () => HomeModuleConfigClient;
  catalog?: () => Pick<DeviceBindingRepository, 'effectiveDeviceModelRoutes' | 'refreshModelsForScan'> & {
    effectiveDeviceModelSpecs(): readonly Pick<DeviceModelSpec, 'deviceType' | 'hasBle' | 'model'>[];
  };
  autoConnect?: () => { readonly currentDeviceName: string; addListener(l: () => void): void; removeListener(l: () => void): void };
  monitor?: () => {
    readonly authorizedConnected: boolean;
    readonly model: string;
    addListener(l: () => void): void;
    removeListener(l: () => void): void;
  };
  storage?: () => ModuleServiceStorage;
  /**
   * Resolves to false when the value was not stored; the back-fill depends on that to withhold its
   * marker.
   */
  writeUserScoped?: (key: string, userId: string | null, value: string) => Promise<boolean>;
  select?: (table: string, filters: Filters, options: SelectOptions) => Promise<unknown>;
}

/**
 * The signed-in account's device type (from the connected glasses, an admitted phone-paired
 * device, or the types it has used before) and the home modules it shows, in their order, under
 * the backend's configuration and version policy.
 */
export class DeviceTypeModuleService extends ChangeNotifier {
  private static _instance: DeviceTypeModuleService | null = null;

  static get instance(): DeviceTypeModuleService {
    DeviceTypeModuleService._instance ??= new DeviceTypeModuleService();
    return DeviceTypeModuleService._instance;
  }

  static setInstance(next: DeviceTypeModuleService | null): void {
    DeviceTypeModuleService._instance = next;
  }

  private readonly _account: AccountSource;
  private readonly _clientFactory: () => HomeModuleConfigClient;
  private _client: HomeModuleConfigClient | null = null;
  private readonly _catalog: NonNullable<DeviceTypeModuleOptions['catalog']>;
  private readonly _autoConnect: NonNullable<DeviceTypeModuleOptions['autoConnect']>;
  private readonly _monitor: NonNullable<DeviceTypeModuleOptions['monitor']>;
  private readonly _storage: () => ModuleServiceStorage;
  private readonly _writeUserScoped: (key: string, userId: string | null, value: string) => Promise<boolean>;
  private readonly _select: (table: string, filters: Filters, options: SelectOptions) => Promise<unknown>;

  /**
   * Null means no policy is known, and then no module is refused for its version.
   */
  private _versionPolicy: HomeModuleVersionPolicy | null = null;
  /**
   * Null until a fetch has ended, and also afterwards when the version could not be read.
   */
  private _appVersion: string | null = null;
  /**
   * The account whose history is held in memory. Work done for an account compares its key with
   * this one as well as with the live account.
   */
  private _historyAccount: AccountSnapshot | null = null;
  /**
   * Set while a back-fill runs for this account, so that another init does not start a second one.
   */
  private _backfillAccount: AccountSnapshot | null = null;
  /**
   * Raised by each refresh and by dispose; a refresh with an older number may no longer change
   * state.
   */
  private _refreshGeneration = 0;
  private _closed = false;
  /**
   * Tail of the chain of cache writes. Its failures are caught, so it always resolves and later
   * writes can follow.
   */
  private _cacheWrites: Promise<void> = Promise.resolve();
  private _modelSpecRefresh: Promise<void> | null = null;
  /**
   * Null means that no lists were ever held, which also allows init to read the cache; an empty
   * map is a configuration without types.
   */
  private _modulesByType: Map<string, string[]> | null = null;
  private _moduleConfigs = new Map<string, HomeModuleConfig>();
  /**
   * The type of the device connected now, or null. Types from the history are not stored here but
   * looked up by effectiveType.
   */
  private _currentType: string | null = null;
  private _history = new Set<string>();
  private _historyUserId: string | null = null;
  private _listening = false;
  private _subscribed: Array<() => void> = [];

  constructor(options: DeviceTypeModuleOptions = {}) {
    super();
    this._account = options.account ?? processAccount;
    this._clientFactory = options.configClient ?? (() => new HomeModuleConfigClient());
    this._catalog = options.catalog ?? (() => DeviceBindingRepository.instance);
    this._autoConnect = options.autoConnect ?? (() => GlassesAutoConnectService.instance);
    this._monitor = options.monitor ?? (() => ExternalDeviceMonitor.instance);
    this._storage = options.storage ?? (() => LocalStorage.instance);
    this._writeUserScoped = options.writeUserScoped ?? ((key, userId, value) => writeUserScopedFor(key, userId, value));
    this._select = options.select ?? ((table, filters, opts) => SupabaseClient.instance.select(table, filters, opts));
  }

  /**
   * The client is created once and kept, because the app version is read from the same object
   * after its fetch.
   */
  private get _configClient(): HomeModuleConfigClient {
    this._client ??= this._clientFactory();
    return this._client;
  }

  /**
   * False after dispose, after an account switch, and also while the history of the live account
   * has not been loaded yet.
   */
  private _ownsAccount(key: AccountSnapshot): boolean {
    return !this._closed && sameAccount(this._account(), key) && sameAccount(this._historyAccount, key);
  }

  private _modelSpecs(): ModuleModelSpec[] {
    return this._catalog()
      .effectiveDeviceModelSpecs()
      .map((s) => ({ deviceType: s.deviceType, hasBle: s.hasBle, model: s.model.toUpperCase() }));
  }

  /**
   * Gives the model that the route matcher finds in the name, or an empty string. It sees routes
   * that have no spec, so the result may be a model that _modelSpecs() does not hold.
   */
  private _classifyRealName(name: string): string {
    const routes: readonly DeviceModelRoute[] = this._catalog().effectiveDeviceModelRoutes();
    return matchModelRoute(name, routes)?.model ?? '';
  }

  private _isKnownType(type: string): boolean {
    // A null answer from the snapshot leaves the decision to the built-in list; a plain false does
    // not.
    return DeviceTypeCatalogSnapshot.containsType(type) ?? builtInDeviceTypes.includes(type);
  }

  // ---- lifecycle ----

  init(): void {
    if (this._closed) return;
    // Subscribing and reading the cache happen on the first call only. The steps after this block
    // run at every init, which is how an unfinished back-fill gets another try.
    if (!this._listening) {
      this._listening = true;
      const onChange = () => this._recompute();
      for (const source of [this._autoConnect(), this._monitor()]) {
        source.addListener(onChange);
        this._subscribed.push(() => source.removeListener(onChange));
      }
      // Lists that a refresh has already delivered are newer than the cache and must not be
      // overwritten by it.
      if (this._modulesByType === null) this._readFromDisk();
    }
    // Has to come before the back-fill: it loads the account's history, without which the
    // ownership check there fails and nothing is read.
    this._recompute();
    void this.refresh();
    void this._backfillHistoryFromCloud();
  }

  override dispose(): void {
    this._closed = true;
    // Makes a refresh still in flight stale, so its answer and its cache write are dropped.
    this._refreshGeneration++;
    for (const unsubscribe of this._subscribed.splice(0)) unsubscribe();
    super.dispose();
  }

  // ---- reads ----

  get effectiveType(): string | null {
    // The connected device decides; without one, the used type that comes first in the catalog's
    // priority, or in the built-in order when there is no catalog order.
    return this._currentType ?? resolveHistoryFallbackType(this._history, DeviceTypeCatalogSnapshot.historyPriorityOrder());
  }

  /** The types this account has used, in the order first seen. */
  get history(): readonly string[] {
    return [...this._history];
  }

  get appVersion(): string | null {
    return this._appVersion;
  }

  private _passesVersion(key: string): boolean {
    return !this._versionPolicy || this._versionPolicy.allows(key, this._appVersion);
  }

  isModuleAllowed(key: string): boolean {
    if (!this._passesVersion(key)) return false;
    const type = this.effectiveType;
    // A type without an entry gives null like a missing configuration, so its modules are not
    // restricted by a list.
    const list = type !== null && this._modulesByType ? (this._modulesByType.get(type) ?? null) : null;
    return isModuleAllowedForType(type, key, list);
  }

  orderedModuleKeys(): readonly string[] | null {
    const type = this.effectiveType;
    const list = type !== null ? this._modulesByType?.get(type) : undefined;
    // Null tells the caller that no order is configured, while an empty array means that every
    // listed module was refused.
    if (type === null || !list) return null;
    // The filter makes a new array, so freezing it protects the result without locking the held
    // list. For a camera type with creation at minimum 1.3.0 and app 1.2.16, riding, analysis,
    // creation, meeting becomes riding, analysis, meeting.
    return Object.freeze(list.filter((key) => this._passesVersion(key) && (key !== ANALYSIS || type === CAMERA_TYPE)));
  }

  moduleName(key: string, locale: string): string | null {
    return this._moduleConfigs.get(key)?.nameFor(locale) ?? null;
  }

  moduleConfig(key: string): HomeModuleConfig | null {
    return this._moduleConfigs.get(key) ?? null;
  }

  // ---- resolving ----

  private _ensureHistoryForCurrentUser(): boolean {
    const key = this._account();
    if (sameAccount(this._historyAccount, key)) return false;
    // The account, the user id and the history change together, so a later write cannot store one
    // account's types under another's key.
    this._historyAccount = key;
    this._historyUserId = key.userId;
    // Replaces the set and does not merge, so types of the previous account are gone at once.
    this._history = parseDeviceTypeHistory(this._storage().get(userScopedKeyFor(deviceTypeHistoryKey, key.userId)));
    return true;
  }

  private _writeHistory(): Promise<boolean> {
    return this._writeUserScoped(deviceTypeHistoryKey, this._historyUserId, JSON.stringify([...this._history]));
  }

  private _recompute(forceNotify = false): void {
    if (this._closed) return;
    // Runs first, because a type found below is added to the history that is loaded here.
    const accountChanged = this._ensureHistoryForCurrentUser();
    const bleName = this._autoConnect().currentDeviceName;
    const monitor = this._monitor();
    const classicConnected = monitor.authorizedConnected;
    const classicModel = monitor.model;
    // The BLE name goes first and the classic model counts only once admitted, in the same order
    // in which the type is resolved.
    const classified = this._classifyRealName(bleName !== '' ? bleName : classicConnected ? classicModel : '');
    const specs = this._modelSpecs();
    // Narrowed to the model that the routes chose, so the name match cannot settle on another
    // spec. "X5 PRO 1A2B" is judged only by the specs of its classified model.
    const candidates = specs.filter((s) => s.model === classified);
    const type = resolveCurrentDeviceType(bleName, classicConnected, classicModel, candidates);
    let gained = false;
    // Records a type only when a spec of that model really carries it. The camera and classic
    // types given as fallbacks fail this test, so they apply while connected but leave no trace in
    // the history.
    if (classified !== '' && type !== null && this._isKnownType(type) && specs.some((s) => s.model === classified && s.deviceType === type)) {
      if (!this._history.has(type)) {
        this._history.add(type);
        gained = true;
        // Not awaited, and a failure is swallowed: the type stays in memory, and a back-fill that
        // still has to run compares memory with storage and writes it again.
        void this._writeHistory().catch(() => false);
      }
    }
    // A gained type or a new account can change the effective type while the current one stays the
    // same; forceNotify covers configuration changes that leave the type alone.
    if (type !== this._currentType || gained || accountChanged || forceNotify) {
      this._currentType = type;
      this.notifyListeners();
    }
  }

  // ---- configuration ----

  private _refreshModelSpecs(): Promise<void> {
    // Callers share a fetch already under way, so the refresh and the back-fill started by one
    // init ask for the models once.
    if (this._modelSpecRefresh) return this._modelSpecRefresh;
    const refresh: Promise<void> = this._catalog()
      .refreshModelsForScan()
      .catch(() => undefined)
      .finally(() => {
        if (this._modelSpecRefresh === refresh) this._modelSpecRefresh = null;
      });
    this._modelSpecRefresh = refresh;
    return refresh;
  }

  /** Fetches the configuration and refreshes the catalog's model specs. */
  async refresh(): Promise<void> {
    if (this._closed) return;
    // Besides updating the type, this makes the held history belong to the live account, which
    // current() requires below.
    this._recompute();
    const key = this._account();
    const generation = ++this._refreshGeneration;
    // Asked again after each wait: the account must be unchanged and no later refresh may have
    // started.
    const current = () => this._ownsAccount(key) && this._refreshGeneration === generation;
    // Runs beside the configuration fetch. Each way out below waits for it, so a caller that
    // awaits refresh() finds both finished.
    const specRefresh = this._refreshModelSpecs().then(() => {
      if (current()) this._recompute();
    });
    let answer: unknown;
    try {
      answer = await this._configClient.fetch();
    } catch {
      if (current()) {
        this._appVersion = this._configClient.lastAppVersion;
        // Forced, because the version may have become known although the fetch failed, and that
        // can admit modules held back so far.
        this._recompute(true);
      }
      await specRefresh;
      return;
    }
    const parsed = parseHomeModuleConfig(answer);
    // A bare array is the older form of the answer and holds type lists only, without policy,
    // definitions or catalog.
    const legacy = Array.isArray(answer) ? answer : null;
    // A stale answer is dropped whole, before the version, the policy or the shared catalog is
    // touched.
    if (!current()) {
      await specRefresh;
      return;
    }
    // A policy read from the cache refuses every module with a minimum version until the version
    // is known; the first answer that knows it changes the modules even when the configuration
    // itself is the cached one, so it must reach the listeners too.
    const versionChanged = this._appVersion !== this._configClient.lastAppVersion;
    this._appVersion = this._configClient.lastAppVersion;
    // Taken as text before the policy is replaced, so the comparison does not depend on object
    // identity.
    const oldPolicy = JSON.stringify(this._versionPolicy?.toJson() ?? null);
    // An answer without a policy leaves the held one in force.
    if (parsed?.policy) this._versionPolicy = parsed.policy;
    const policyChanged = oldPolicy !== JSON.stringify(this._versionPolicy?.toJson() ?? null);
    const types = parsed ? parsed.types : parseTypeModules(legacy);
    const modules = parsed ? parsed.modules : new Map<string, HomeModuleConfig>();
    let catalogChanged = false;
    if (parsed?.typeCatalog) {
      const before = JSON.stringify((DeviceTypeCatalogSnapshot.entries ?? []).map((e) => e.toJson()));
      // The snapshot is static, so this also changes the priority order and the known types for
      // other readers.
      DeviceTypeCatalogSnapshot.entries = parsed.typeCatalog;
      catalogChanged = JSON.stringify(parsed.typeCatalog.map((e) => e.toJson())) !== before;
    }
    // Only an answer with a policy may clear the lists. Without one, empty lists count as nothing
    // said, and the held ones stay.
    const authoritative = parsed?.policy != null;
    let typesChanged = false;
    let modulesChanged = false;
    if (types.size > 0 || authoritative) {
      typesChanged = typeListsDiffer(this._modulesByType, types);
      this._modulesByType = types;
    }
    if (modules.size > 0 || authoritative) {
      modulesChanged = definitionsDiffer(this._moduleConfigs, modules);
      this._moduleConfigs = modules;
    }
    // One recompute after all parts are in place, so listeners never see new lists with an old
    // policy.
    this._recompute(versionChanged || policyChanged || typesChanged || modulesChanged || catalogChanged);
    if (types.size > 0 || modules.size > 0 || authoritative) {
      // Writes are queued one after the other. Each checks current() when its turn comes and
      // builds the cache object only then, so a superseded refresh writes nothing.
      const write = this._cacheWrites.then(async () => {
        if (current()) await this._storage().set(deviceTypeModulesCacheKey, JSON.stringify(this._cacheObject()));
      });
      // The caught promise becomes the new tail; a rejected one would stop each later write in the
      // chain.
      this._cacheWrites = write.catch(() => undefined);
      await Promise.all([this._cacheWrites, specRefresh]);
      return;
    }
    await specRefresh;
  }

  /**
   * The cache of what the service holds now. An answer that did not replace the held lists (one
   * without a policy and with empty lists) leaves them in the cache too, so that a relaunch does
   * not lose the type lists and module definitions the service still applies.
   */
  private _cacheObject(): Record<string, unknown> {
    // Schema 3 marks a cache with a version policy and 2 one without.
    const out: Record<string, unknown> = { schema_version: this._versionPolicy ? 3 : 2 };
    if (this._versionPolicy) out.version_policy = this._versionPolicy.toJson();
    // The map keeps the types in the order the backend sent them, and so does the cached array.
    out.types = [...(this._modulesByType ?? new Map<string, string[]>())].map(([type, modules]) => ({ device_type: type, modules }));
    out.modules = [...this._moduleConfigs.values()].map((m) => m.toJson());
    out.type_catalog = (DeviceTypeCatalogSnapshot.entries ?? []).map((e) => e.toJson());
    return out;
  }

  private _readFromDisk(): void {
    const text = this._storage().get(deviceTypeModulesCacheKey);
    if (!text) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (isObject(value)) {
      const parsed = parseHomeModuleConfig(value);
      // Set before the check for a failed parse, so an unreadable object leaves no policy. The app
      // version is not cached, so modules with a minimum stay refused until a fetch supplies it.
      this._versionPolicy = parsed?.policy ?? null;
      if (!parsed) return;
      // Empty parts of the cache are skipped, which keeps the type lists null and not an empty
      // map.
      if (parsed.modules.size > 0) this._moduleConfigs = parsed.modules;
      if (parsed.typeCatalog) DeviceTypeCatalogSnapshot.entries = parsed.typeCatalog;
      if (parsed.types.size > 0) this._modulesByType = parsed.types;
      return;
    }
    // The cache was a bare array of type lists, the older form.
    const types = parseTypeModules(value);
    if (types.size > 0) this._modulesByType = types;
  }

  // ---- history back-fill ----

  private async _backfillHistoryFromCloud(): Promise<void> {
    const key = this._account();
    // Stops when the history of this account is not loaded or a back-fill for it is already
    // running.
    if (!this._ownsAccount(key) || (this._backfillAccount && sameAccount(this._backfillAccount, key))) return;
    const userId = this._historyUserId;
    if (!userId || !key.userId) return;
    if (this._storage().get(userScopedKeyFor(deviceTypeHistoryBackfilledKey, userId)) === '1') return;
    this._backfillAccount = key;
    try {
      // init starts the refresh just before, so a model fetch is normally under way here. Waiting
      // for it keeps the rows from being judged by outdated specs.
      if (this._modelSpecRefresh || this._modelSpecs().length === 0) {
        await this._refreshModelSpecs();
        // Without specs no row could be resolved. Leaving without the marker lets the next init
        // try again.
        if (!this._ownsAccount(key) || this._modelSpecs().length === 0) return;
      }
      const rows = await this._select(
        'device_usages',
        { user_id: `eq.${userId}` },
        { select: 'device_name,link_type', limit: BACKFILL_ROW_LIMIT },
      );
      // The account may have changed during the select; its rows must not be added to another
      // account's history.
      if (!Array.isArray(rows) || !this._ownsAccount(key)) return;
      const specs = this._modelSpecs();
      let unresolved = false;
      let gained = false;
      for (const row of rows) {
        if (!isObject(row)) continue;
        const link = textOf(row.link_type);
        const name = textOf(row.device_name);
        const classified = this._classifyRealName(name);
        let candidates = specs.filter((s) => s.model === classified);
        // The routes know this model but no spec describes it, so its type is open. The row keeps
        // the marker back, because a later catalog may have the spec.
        if (classified !== '' && candidates.length === 0) {
          unresolved = true;
          continue;
        }
        const type = resolveUsageRecordType(name, link, candidates);
        if (type === null) continue;
        // The type came from the specs without BLE, so the confirmation below must look at the
        // same ones.
        if (link === 'classic') candidates = candidates.filter((s) => !s.hasBle);
        // The same condition as in _recompute: a type assumed by fallback is not recorded. A BLE
        // row named "Mystery" yields the camera type but no model, so it ends as unresolved.
        if (classified !== '' && this._isKnownType(type) && candidates.some((s) => s.model === classified && s.deviceType === type)) {
          if (!this._history.has(type)) {
            this._history.add(type);
            gained = true;
          }
        } else {
          unresolved = true;
        }
      }
      // A type added by an earlier back-fill whose write failed is still missing on disk: write it again.
      const persisted = parseDeviceTypeHistory(this._storage().get(userScopedKeyFor(deviceTypeHistoryKey, userId)));
      const needsWrite = gained || [...this._history].some((t) => !persisted.has(t));
      let historyStored = true;
      if (needsWrite) {
        historyStored = await this._writeHistory();
        // The write took time. After an account switch neither the notification nor the marker may
        // follow.
        if (!this._ownsAccount(key)) return;
        // The current type did not change, but the effective type can, since it falls back to the
        // history just extended.
        this.notifyListeners();
      }
      // The marker says the history holds every type of the account's usage: only after a write that held.
      if (!unresolved && historyStored) await this._writeUserScoped(deviceTypeHistoryBackfilledKey, userId, '1');
    } catch {
      // tried again at the next init
    } finally {
      // Released only if it is still this run's mark, because a run for another account may have
      // set its own meanwhile.
      if (this._backfillAccount && sameAccount(this._backfillAccount, key)) this._backfillAccount = null;
    }
  }
}
