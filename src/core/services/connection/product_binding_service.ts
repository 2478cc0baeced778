/*
 * Decides whether the signed-in account may use the app with a given glasses model, by combining
 * the local catalog with a confirmation from the backend. A device name is resolved to a model
 * through the catalog, `ensureModel` fetches and stores that model's context, and
 * `admitConnectedModel` then makes it the admitted product. Access is worked out anew on each
 * question from the admission, the stored context and the current catalog. Reads overlap with
 * sign-outs, imports and other reads, so each remembers the account, generation, ticket and number
 * it started with and is dropped when these no longer fit.
 */
import { ChangeNotifier, debugLog, withTimeout } from '../../../platform/foundation';
import { HttpException } from '../../../platform/http';
import { appVersion as buildAppVersion } from '../../config/client_identity';
import type { DeviceModelRoute } from '../../device/device_model_route';
import type { DeviceProductSeries } from '../../device/device_product_series';
import { glassesImportActivity } from '../../device/import_activity';
import { deviceNameStrictlyMatchesModel } from '../../device/model_name_matcher';
import { CodedError } from '../../network/coded_error';
import { NetworkError, isFormatError } from '../../network/network_error';
import { SupabaseClient, isSessionChanged, type ExpectedSession } from '../../network/supabase_client';
import { DeviceBindingRepository, type DeviceModelSpec } from '../../repositories/device_binding_repository';
import { processAccount, sameAccount, type AccountSnapshot, type AccountSource } from './account_snapshot';

/** How long one backend read of a product context may take. */
export const PRODUCT_CONTEXT_READ_MS = 20_000;
/**
 * Compared for strict equality, so an answer of any other version is refused as invalid_response,
 * even when its other fields are good.
 */
export const PRODUCT_CONTEXT_SCHEMA_VERSION = 3;
export const PRODUCT_CONTEXT_FUNCTION = 'get_device_binding_context_v3';

/** The backend's confirmation of a model: its id, its name and the series that lists it. */
export class ProductBindingContext {
  constructor(
    readonly seriesId: string,
    readonly modelId: string,
    /** Trimmed and upper-cased. */
    readonly model: string,
  ) {}

  copy(): ProductBindingContext {
    return new ProductBindingContext(this.seriesId, this.modelId, this.model);
  }
}

/** A failed product-context operation; `reason` is a lower-case code or the backend's reason. */
export class ProductBindingException extends Error {
  constructor(readonly reason: string) {
    super(`ProductBindingException(${reason})`);
    // The failure log line prints this name as the error type.
    this.name = 'ProductBindingException';
  }

  override toString(): string {
    return `ProductBindingException(${this.reason})`;
  }
}

/**
 * Reasons that concern the account as a whole. They wipe the admission and the stored contexts,
 * not just the model that was asked about.
 */
const ACCOUNT_FAILURES = new Set(['account_inactive', 'unauthenticated', 'account_changed']);
/**
 * Reasons that make `restore` mark the admission invalid and answer null instead of throwing.
 */
const INVALIDATING = new Set(['series_unavailable', 'model_unavailable', 'model_mismatch', 'series_mismatch']);
/**
 * Reasons that say nothing about the model itself. After one of these the admitted model keeps its
 * stored context, while other models lose theirs. 'invalid_response' is not among them, so it
 * costs even the admitted model its context.
 */
const TRANSIENT = new Set(['network_error', 'service_unavailable', 'rate_limited', 'session_changed', 'import_in_progress']);
/**
 * Limits what server text may enter the log: up to 64 characters, without spaces or line breaks,
 * so a code cannot split or pad the line.
 */
const LOG_CODE = /^[A-Za-z0-9_.-]{1,64}$/;

/** What the service reads of the device catalog. */
export interface ProductCatalog {
  effectiveDeviceModelSpecs(): readonly Pick<DeviceModelSpec, 'modelId' | 'model' | 'hasBle'>[];
  effectiveProductSeries(): readonly Pick<DeviceProductSeries, 'id' | 'models'>[];
  effectiveDeviceModelRoutes(): readonly DeviceModelRoute[];
}

/**
 * The third argument ties the call to the session it was started for.
 */
export type ProductRpc = (fn: string, params: Record<string, unknown>, expected: ExpectedSession) => Promise<unknown>;

export interface ProductBindingOptions {
  account?: AccountSource;
  catalog?: () => ProductCatalog;
  rpc?: ProductRpc;
  importActive?: () => boolean;
  appVersion?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Series lists and routes from the catalog are compared in raw form with a result of this
 * function, so a match needs them trimmed and upper-cased already.
 */
const norm = (text: string): string => text.trim().toUpperCase();
/**
 * The shared key of the contexts, pending reads and tickets. The applied read numbers use the bare
 * model id instead.
 */
const modelKey = (modelId: string): string => `model:${modelId}|`;

function reasonOf(answer: Record<string, unknown>): string {
  // A reason that is not a string is converted, so 7 becomes '7'; only a missing or null reason
  // becomes invalid_response.
  return answer.reason === undefined || answer.reason === null ? 'invalid_response' : String(answer.reason);
}

function rpcFailureLine(fn: string, error: unknown): string {
  const http = error instanceof HttpException ? error : null;
  const status = http?.response?.status;
  const data = http?.response?.data;
  const rawCode = isObject(data) && typeof data.code === 'string' ? data.code.trim() : '';
  // A code that fails the pattern is logged as '-', as is a missing one.
  const code = LOG_CODE.test(rawCode) ? rawCode : '-';
  const type = error instanceof Error ? error.name : typeof error;
  return (
    `[ProductBindingRpc] failed method=${fn} error=${type} kind=${http?.kind ?? '-'}` +
    ` http=${status ?? '-'} code=${code} failure=${NetworkError.failureCode(error)}`
  );
}

/** The backend call's failure in the service's terms; network failures pass unchanged. */
function mapRpcFailure(error: unknown): unknown {
  // Must come first: a session change can arrive wrapped in an HttpException, which the HTTP cases
  // below would otherwise classify.
  if (isSessionChanged(error)) return new ProductBindingException('session_changed');
  if (error instanceof ProductBindingException) return error;
  // The UNAUTHORIZED code may be the error itself or be attached to an HttpException, as after a
  // rejected token refresh.
  const attached = error instanceof HttpException ? error.error : error;
  if (attached instanceof CodedError && attached.code === 'UNAUTHORIZED') return new ProductBindingException('unauthenticated');
  if (error instanceof HttpException) {
    // Tested before the general case, so that a rate limit keeps its own reason rather than ending
    // as service_unavailable.
    if (error.response?.status === 429) return new ProductBindingException('rate_limited');
    if (!NetworkError.isNetworkError(error)) return new ProductBindingException('service_unavailable');
  }
  if (isFormatError(error)) return new ProductBindingException('service_unavailable');
  return error;
}

/**
 * The last step for a failed read. Whatever is still unmapped here becomes network_error, so
 * callers can rely on `reason`.
 */
function mapReadFailure(error: unknown): ProductBindingException {
  if (error instanceof ProductBindingException) return error;
  if (isSessionChanged(error)) return new ProductBindingException('session_changed');
  return new ProductBindingException('network_error');
}

function isTransientReadFailure(error: unknown): boolean {
  if (isSessionChanged(error)) return true;
  if (error instanceof ProductBindingException) return TRANSIENT.has(error.reason);
  // Unknown errors count as transient, in line with `mapReadFailure`, which reports them as
  // network_error.
  return true;
}

/**
 * Which product (a series and one of its models) the signed-in account has admitted, and the
 * backend-confirmed contexts of the models its devices belong to. Everything is held in memory
 * for the current account session only; after a restart the product gate admits again.
 */
export class ProductBindingService extends ChangeNotifier {
  private static _instance: ProductBindingService | null = null;

  static get instance(): ProductBindingService {
    ProductBindingService._instance ??= new ProductBindingService();
    return ProductBindingService._instance;
  }

  /** Replaces the process instance (tests); null lets the next use create a fresh one. */
  static setInstance(next: ProductBindingService | null): void {
    ProductBindingService._instance = next;
  }

  private readonly _account: AccountSource;
  private readonly _catalog: () => ProductCatalog;
  private readonly _rpcFn: ProductRpc;
  private readonly _importActive: () => boolean;
  private readonly _appVersion: string;

  /**
   * The account the current state belongs to; null until the first sync.
   */
  private _lastAccount: AccountSnapshot | null = null;
  private _admittedSeriesId: string | null = null;
  private _admittedModelId: string | null = null;
  /**
   * Blocks access while the admitted ids stay in place. A new admission or a wipe of the state
   * lifts it.
   */
  private _invalidated = false;
  /**
   * Goes up with each wipe of the state. A read compares it with the value it started with to
   * learn whether its result still has a place.
   */
  private _stateGeneration = 0;
  /**
   * Numbers reads across all models. Unlike the maps below it is not set back on a wipe, so a
   * later read has a higher number.
   */
  private _requestSequence = 0;
  private readonly _modelContexts = new Map<string, ProductBindingContext>();
  /**
   * Holds a read while it runs, so that callers asking for the same model share it.
   */
  private readonly _pendingReads = new Map<string, Promise<ProductBindingContext>>();
  /**
   * The number of the latest read started per model; a read holding a lower one has been replaced.
   */
  private readonly _requestTickets = new Map<string, number>();
  /**
   * The number of the read whose answer was last stored per model. It keeps an older answer from
   * overwriting a newer one.
   */
  private readonly _modelAppliedSequence = new Map<string, number>();

  constructor(options: ProductBindingOptions = {}) {
    super();
    this._account = options.account ?? processAccount;
    this._catalog = options.catalog ?? (() => DeviceBindingRepository.instance);
    // The client is looked up at each call, not once at construction.
    this._rpcFn = options.rpc ?? ((fn, params, expected) => SupabaseClient.instance.rpc(fn, params, expected));
    this._importActive = options.importActive ?? (() => glassesImportActivity.current.anyActive);
    this._appVersion = options.appVersion ?? buildAppVersion;
  }

  // ---- account ----

  private _syncAccount(): void {
    const current = this._account();
    // The first call has no snapshot to compare and therefore clears too. Listeners are not
    // notified from here, so getters can sync without triggering them. Methods sync before they
    // note the generation; a later sync could otherwise raise it and make their own work look
    // outdated.
    if (this._lastAccount && sameAccount(this._lastAccount, current)) return;
    this._lastAccount = current;
    this._clearState();
  }

  /**
   * Forgets the same state as `reset`, but without notifying. Raising the generation cuts off
   * reads still in flight, whose answers would belong to the previous account.
   */
  private _clearState(): void {
    this._admittedSeriesId = null;
    this._admittedModelId = null;
    this._invalidated = false;
    this._modelContexts.clear();
    this._pendingReads.clear();
    this._requestTickets.clear();
    this._modelAppliedSequence.clear();
    this._stateGeneration++;
  }

  private _owns(account: AccountSnapshot, generation: number): boolean {
    // Asks the account source directly instead of using the last snapshot, so a change counts even
    // when nothing has synced since. The generation also catches a reset within the same session.
    return sameAccount(account, this._account()) && generation === this._stateGeneration;
  }

  // ---- getters ----

  get admittedSeries(): string | null {
    this._syncAccount();
    return this._admittedSeriesId;
  }

  get hasApplicationAccess(): boolean {
    this._syncAccount();
    if (!this._admittedSeriesId || !this._admittedModelId || this._invalidated) return false;
    // Goes through `contextForModel` rather than trusting the admitted ids, so a catalog change
    // takes access away without any event.
    const context = this.contextForModel(this._admittedModelId);
    return context !== null && context.seriesId === this._admittedSeriesId;
  }

  get canBrowseHome(): boolean {
    return this.hasApplicationAccess;
  }

  // ---- catalog ----

  private _catalogIdentity(modelId: string): { model: string; seriesId: string } | null {
    try {
      const catalog = this._catalog();
      const specs = catalog.effectiveDeviceModelSpecs().filter((s) => s.modelId === modelId);
      // An id that is missing or listed twice gives no identity. The same rule applies to series
      // below: a model in two series has no clear owner.
      if (specs.length !== 1) return null;
      const model = norm(specs[0].model);
      const series = catalog.effectiveProductSeries().filter((s) => s.models.includes(model));
      if (series.length !== 1) return null;
      return { model, seriesId: series[0].id };
    } catch {
      // A catalog that throws counts as one that does not know the model, so access checks answer
      // no instead of failing.
      return null;
    }
  }

  contextForModel(modelId: string): ProductBindingContext | null {
    this._syncAccount();
    const cached = this._modelContexts.get(modelKey(modelId));
    if (!cached || cached.modelId !== modelId) return null;
    const identity = this._catalogIdentity(modelId);
    // Each lookup checks the entry against the current catalog. If R715 moves from riding-glasses
    // to audio-glasses, the stored context stops counting at once. The entry itself stays in the
    // map and counts again should the catalog return to the old series.
    if (!identity || identity.model !== cached.model || identity.seriesId !== cached.seriesId) return null;
    return cached.copy();
  }

  // ---- backend ----

  private async _rpc(fn: string, params: Record<string, unknown>): Promise<unknown> {
    // Noted before the await, so that the answer can be judged against the session that asked for
    // it.
    const account = this._account();
    const generation = this._stateGeneration;
    let answer: unknown;
    try {
      answer = await withTimeout(
        this._rpcFn(
          fn,
          { ...params, p_app_version: this._appVersion },
          { expectedSessionGeneration: account.generation, expectedSessionOwner: account.userId ?? undefined },
        ),
        PRODUCT_CONTEXT_READ_MS,
        () => {
          // Throwing the service's own exception gives a timeout the same reason as a lost
          // connection; `mapRpcFailure` passes it through unchanged.
          throw new ProductBindingException('network_error');
        },
      );
    } catch (error) {
      debugLog(rpcFailureLine(fn, error));
      throw mapRpcFailure(error);
    }
    if (isObject(answer) && answer.ok !== true) {
      const reason = reasonOf(answer);
      // Only refusals about the account are handled here; others are returned and fail later in
      // `validateResponse`. An account refusal meant for an earlier session is returned as well,
      // so that it cannot wipe the present one; the ownership check in `_resolveModel` stops it.
      if (ACCOUNT_FAILURES.has(reason) && this._owns(account, generation)) {
        // The reset raises the generation, so the catch block in `_resolveModel` no longer owns
        // the state and does not reset a second time.
        this.reset();
        throw new ProductBindingException(reason);
      }
    }
    return answer;
  }

  private async _resolveModel(modelId: string, model: string | null, seriesId: string): Promise<ProductBindingContext> {
    const account = this._account();
    const generation = this._stateGeneration;
    // This check and the two catalog checks below run before the try block, so their failures send
    // no request and leave stored contexts alone.
    if (!account.userId) throw new ProductBindingException('unauthenticated');
    const identity = this._catalogIdentity(modelId);
    if (!identity) throw new ProductBindingException('model_unavailable');
    if ((model !== null && identity.model !== norm(model)) || identity.seriesId !== seriesId) {
      throw new ProductBindingException('model_mismatch');
    }
    // The read number and the ticket guard against different things. The ticket tells whether a
    // newer read of this model has started, the number whether a newer one has already been
    // applied.
    const sequence = ++this._requestSequence;
    const key = modelKey(modelId);
    const ticket = (this._requestTickets.get(key) ?? 0) + 1;
    this._requestTickets.set(key, ticket);
    const ticketCurrent = () => this._requestTickets.get(key) === ticket;
    // Equality has to pass: once this read is applied its own number is the stored one, and the
    // cleanup below may still need to remove its entry.
    const notOlder = () => sequence >= (this._modelAppliedSequence.get(modelId) ?? 0);
    try {
      const answer = await this._rpc(PRODUCT_CONTEXT_FUNCTION, { p_model_id: modelId });
      // An import may have begun while the request was out. Its answer is then not stored, and the
      // cleanup below leaves the existing context in place.
      if (this._importActive()) throw new ProductBindingException('import_in_progress');
      if (!this._owns(account, generation) || !ticketCurrent()) throw new ProductBindingException('session_changed');
      const context = ProductBindingService.parseModel(answer, identity.model, modelId, identity.seriesId);
      if (!notOlder()) throw new ProductBindingException('session_changed');
      // Number and context are both stored before the notification, because listeners may query
      // the service right away.
      this._modelAppliedSequence.set(modelId, sequence);
      this._modelContexts.set(key, context);
      this.notifyListeners();
      // Reads the entry back through the current catalog, which may have changed during the await.
      // If it no longer agrees, the read fails and the cleanup removes the entry just written.
      const backed = this.contextForModel(modelId);
      if (!backed) throw new ProductBindingException('model_unavailable');
      return backed;
    } catch (error) {
      // Catches account failures that came as thrown errors, such as a rejected token. Those found
      // in an answer were already handled in `_rpc`.
      if (error instanceof ProductBindingException && ACCOUNT_FAILURES.has(error.reason) && this._owns(account, generation)) {
        this.reset();
      }
      const keepsAdmitted =
        isTransientReadFailure(error) && !this._invalidated && modelId === this._admittedModelId && this.hasApplicationAccess;
      // The context is removed only by a read that still speaks for this model: same account and
      // generation, latest ticket, and nothing newer applied. A late failure therefore cannot
      // delete the result of a newer read.
      if (!keepsAdmitted && !this._importActive() && this._owns(account, generation) && ticketCurrent() && notOlder()) {
        this._modelContexts.delete(key);
        this.notifyListeners();
      }
      throw mapReadFailure(error);
    }
  }

  /** The model's context; from the cache unless `force` or the cache does not match the caller's expectation. */
  async ensureModel(modelId: string, model: string | null | undefined, seriesId: string, force = false): Promise<ProductBindingContext> {
    this._syncAccount();
    const cached = this.contextForModel(modelId);
    const expected = model === undefined || model === null ? null : model;
    // A cached context is enough when its series fits and the name, if one was given, matches
    // after normalising. Passing null means that the caller has no expectation about the name.
    if (!force && cached && (expected === null || norm(expected) === cached.model) && cached.seriesId === seriesId) return cached;
    if (this._importActive()) {
      // During an import no request is sent, so the cached context is returned even for a forced
      // read.
      if (cached) return cached;
      throw new ProductBindingException('import_in_progress');
    }
    const key = modelKey(modelId);
    const pending = this._pendingReads.get(key);
    // A forced call joins a running read too, since that read is already fetching a fresh answer.
    if (pending) return pending;
    const read = this._resolveModel(modelId, expected, seriesId);
    // There is no await between looking up the pending entry and setting it, so two callers in a
    // row cannot both start a read.
    this._pendingReads.set(key, read);
    try {
      return await read;
    } finally {
      // After a wipe, a different read may be registered under this key; comparing the promises
      // keeps this one from removing it.
      if (this._pendingReads.get(key) === read) this._pendingReads.delete(key);
    }
  }

  /** Re-reads the admitted product; none when nothing (valid) is admitted. */
  async restore(): Promise<ProductBindingContext | null> {
    this._syncAccount();
    const account = this._account();
    const seriesId = this._admittedSeriesId;
    const modelId = this._admittedModelId;
    const generation = this._stateGeneration;
    // Returns whatever is cached for the admitted model, or null, since an import rules out a
    // backend read.
    if (this._importActive()) return modelId ? this.contextForModel(modelId) : null;
    if (!seriesId || !modelId || this._invalidated) return null;
    const cached = this.contextForModel(modelId);
    try {
      return await this.ensureModel(modelId, cached?.model ?? null, seriesId, true);
    } catch (error) {
      // The admission may have changed while the read ran, for example through a reset after an
      // account refusal. The failure then says nothing about the present admission and is passed
      // on without touching it.
      const unchanged =
        this._owns(account, generation) && this._admittedSeriesId === seriesId && this._admittedModelId === modelId;
      if (!unchanged) throw error;
      const reason = mapReadFailure(error).reason;
      if (reason === 'session_changed') throw error;
      if (INVALIDATING.has(reason)) {
        // Keeps the ids but blocks access, so the next `restore` answers null without a call until
        // a model is admitted again.
        this._invalidated = true;
        this.notifyListeners();
        return this._importActive() ? cached : null;
      }
      // The import began during the read, so the context from before the read is returned instead
      // of the error.
      if (this._importActive()) return cached;
      throw error;
    }
  }

  // ---- admission ----

  admitConnectedModel(modelId: string, seriesId: string): void {
    this._syncAccount();
    const context = this.contextForModel(modelId);
    // Needs a context that was read earlier and still agrees with the catalog; otherwise the call
    // does nothing, and it reports no error.
    if (!context || context.seriesId !== seriesId) return;
    this._admittedSeriesId = seriesId;
    this._admittedModelId = modelId;
    this._invalidated = false;
    const account = this._account();
    const generation = this._stateGeneration;
    // State changes at once, but listeners hear of it after the caller's synchronous code has
    // finished. The checks inside drop the notification if the account, the state or the admitted
    // product changed in between.
    queueMicrotask(() => {
      if (!this._owns(account, generation)) return;
      if (this._admittedSeriesId !== seriesId || this._admittedModelId !== modelId) return;
      this.notifyListeners();
    });
  }

  reset(): void {
    // Raised before listeners are told, so reads still in flight already count as outdated when
    // they react.
    this._stateGeneration++;
    this._modelContexts.clear();
    this._pendingReads.clear();
    this._requestTickets.clear();
    this._modelAppliedSequence.clear();
    this._admittedSeriesId = null;
    this._admittedModelId = null;
    this._invalidated = false;
    this.notifyListeners();
  }

  // ---- device names ----

  private _bestRoute(name: string, strict: boolean): DeviceModelRoute | null {
    const target = norm(name);
    // Without a name there is nothing to match, so an empty or blank one resolves to no route.
    if (target === '') return null;
    const routes = this._catalog()
      .effectiveDeviceModelRoutes()
      .filter((r) => r.model !== '' && (strict ? deviceNameStrictlyMatchesModel(target, r.model) : target.includes(r.model)));
    // The longest model name comes first: 'R715 PRO-0C22' contains both R715 and R715 PRO, and the
    // second must win. Equal lengths are ordered by name to keep the choice stable. The filter has
    // made a new array, so sorting does not reorder the catalog's own.
    routes.sort((a, b) => b.model.length - a.model.length || (a.model < b.model ? -1 : a.model > b.model ? 1 : 0));
    return routes[0] ?? null;
  }

  seriesIdForName(name: string, strict = false): string | null {
    this._syncAccount();
    const best = this._bestRoute(name, strict);
    if (!best) return null;
    const catalog = this._catalog();
    // A route alone is not enough; the model must also have a spec and, below, a series that lists
    // it.
    if (!catalog.effectiveDeviceModelSpecs().some((s) => s.model === best.model)) return null;
    return catalog.effectiveProductSeries().find((s) => s.models.includes(best.model))?.id ?? null;
  }

  modelForName(name: string, strict = false): string | null {
    this._syncAccount();
    const best = this._bestRoute(name, strict);
    if (!best) return null;
    const spec = this._catalog()
      .effectiveDeviceModelSpecs()
      .find((s) => s.model === best.model);
    // A model with BLE needs an enabled route, while one without BLE passes regardless. A name can
    // therefore have a series and still give no model here.
    if (!spec || (spec.hasBle && !best.enabled)) return null;
    if (this.seriesIdForName(name, strict) === null) return null;
    return best.model;
  }

  modelIdForName(name: string, strict = false): string | null {
    const model = this.modelForName(name, strict);
    if (model === null) return null;
    return (
      this._catalog()
        .effectiveDeviceModelSpecs()
        .find((s) => s.model === model && s.modelId !== '')?.modelId ?? null
    );
  }

  canUseDeviceName(name: string, strict = false): boolean {
    const seriesId = this.seriesIdForName(name, strict);
    const modelId = this.modelIdForName(name, strict);
    const model = this.modelForName(name, strict);
    if (seriesId === null || modelId === null || model === null) return false;
    // Makes no request: the name is usable only if its model's context was read before and still
    // agrees on series and model.
    const context = this.contextForModel(modelId);
    return context !== null && context.seriesId === seriesId && context.model === model;
  }

  async ensureForDeviceName(name: string): Promise<boolean> {
    const seriesId = this.seriesIdForName(name, true);
    const modelId = this.modelIdForName(name, true);
    if (seriesId === null || modelId === null) return false;
    // Forces a read even when a context is cached. Failures are thrown to the caller; false means
    // that the name did not resolve or is still not usable afterwards.
    await this.ensureModel(modelId, this.modelForName(name, true), seriesId, true);
    return this.canUseDeviceName(name, true);
  }

  // ---- parsers ----

  static validateResponse(answer: unknown, schemaVersion: number): void {
    if (!isObject(answer)) throw new ProductBindingException('invalid_response');
    // Checked before the version, so a refusal such as { ok: false, reason: 'model_unavailable' }
    // keeps its reason although it carries no schema version.
    if (answer.ok !== true) throw new ProductBindingException(reasonOf(answer));
    if (answer.schema_version !== schemaVersion) throw new ProductBindingException('invalid_response');
  }

  static parseModel(answer: unknown, expectedModel: string | null, modelId: string, expectedSeriesId: string): ProductBindingContext {
    ProductBindingService.validateResponse(answer, PRODUCT_CONTEXT_SCHEMA_VERSION);
    const map = answer as Record<string, unknown>;
    const invalid = () => new ProductBindingException('invalid_response');
    if (typeof map.model_id !== 'string' || map.model_id === '' || map.model_id !== modelId) throw invalid();
    if (typeof map.model !== 'string' || map.model.trim() === '') throw invalid();
    const model = norm(map.model);
    // The name is compared after normalising, so ' r715 ' is accepted for R715, whereas the ids
    // must match exactly. A null expectation skips this comparison.
    if (expectedModel !== null && model !== norm(expectedModel)) throw invalid();
    if (typeof map.series_id !== 'string' || map.series_id === '' || map.series_id !== expectedSeriesId) throw invalid();
    return new ProductBindingContext(map.series_id, modelId, model);
  }
}
