/*
 * Picks which of two backend origins requests go to and hands the choice out as numbered leases.
 * `acquire` returns the held lease while it lasts; otherwise callers share one running selection,
 * in which two health probes race against a deadline and a network-change signal. The generation
 * counter ties this together: invalidation, expiry and disposal raise it, and code resuming after
 * a wait compares it to learn whether its result still counts. `resolve` builds request URLs from
 * a lease, and `reportTransportFailure` feeds failures back so that the next selection starts with
 * the other origin.
 */
import { ChangeNotifier, Completer } from '../../platform/foundation';
import { CancelToken, type HttpException } from '../../platform/http';
import { appLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { localeSource } from '../../platform/locale';
import { AppConfig } from '../config/app_config';
import { ArgumentError, StateError } from '../utils/errors';
import { BackendNetworkObserver } from './backend_network_observer';
import { healthProbe as defaultHealthProbe } from './health_probe';
import { isNetworkError } from './network_error';
import { cancellationFailure, transportFailure } from './transport_failure';

export type EndpointId = 'original' | 'custom';

/** An origin chosen for backend requests, tied to the selection that chose it. */
export class EndpointLease {
  constructor(
    readonly id: EndpointId,
    /** The origin, e.g. "https://api.example.com". */
    readonly origin: string,
    readonly generation: number,
  ) {}
}

export type { AppLifecycleState } from '../../platform/lifecycle';

/** The application lifecycle as the resolver needs it. */
export interface AppLifecycleSource {
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

export interface EndpointResolverOptions {
  healthProbe?: (origin: string, cancelToken: CancelToken) => Promise<boolean>;
  /** Upper-case region of the phone's first preferred locale, or null. */
  systemCountry?: () => string | null;
  /**
   * Millisecond clock for budgets and lease expiry. The deadlines themselves run on `setTimeout`,
   * so replacing this clock does not move them.
   */
  now?: () => number;
  /**
   * Leaving this out uses the platform's lifecycle; an explicit null means no lifecycle is
   * observed.
   */
  lifecycle?: AppLifecycleSource | null;
  networkObserver?: (onChange: () => void) => BackendNetworkObserver;
}

const HEALTH_PATH = '/auth/v1/health';
/**
 * Caps both one `acquire` call and one shared selection. A caller that joins a selection 3 s after
 * its start gets that selection's deadline error after about 2 s, even with budget left.
 */
const SELECTION_DEADLINE_MS = 5000;
const SECOND_PROBE_DELAY_MS = 250;
const LEASE_PERIOD_MS = 300_000;

class EndpointNetworkChanged extends Error {
  constructor() {
    super('The network changed during backend route selection');
    this.name = 'EndpointNetworkChanged';
  }
}

/** The region of the phone's first preferred locale (withdrawn codes replaced), upper case. */
export function preferredLocaleCountry(): string | null {
  try {
    return localeSource().systemRegion()?.toUpperCase() ?? null;
  } catch {
    return null;
  }
}

let processInstance: SupabaseEndpointResolver | null = null;

/**
 * Chooses the backend origin: probes the preferred origin's health at once and the other one
 * 250 ms later, leases the first healthy one for 300 s, and starts over after a network-class
 * failure, a network change or a return to the foreground.
 */
export class SupabaseEndpointResolver extends ChangeNotifier {
  static get instance(): SupabaseEndpointResolver {
    processInstance ??= new SupabaseEndpointResolver();
    return processInstance;
  }

  /** Replaces the process instance (tests); null lets the next use create a fresh one. */
  static setInstance(next: SupabaseEndpointResolver | null): void {
    // The previous instance is only let go, not disposed; whoever replaces it has to do that.
    processInstance = next;
  }


  /**
   * Raised when a selection ends, not when one succeeds, so a lease carries the number that was
   * current when its probes began.
   */
  private _generation = 0;
  private _selected: EndpointLease | null = null;
  private _expiresAt = 0;
  /**
   * The selection in flight, shared by concurrent `acquire` calls so that they don't each start
   * their own probes.
   */
  private _running: Promise<EndpointLease> | null = null;
  /**
   * The origin whose failure ended the last lease. It is kept until a selection succeeds or
   * another invalidation overwrites it, so a failed selection doesn't lose the preference.
   */
  private _avoid: EndpointId | null = null;
  /**
   * Completed to abort the selection in flight, then replaced, because a completed one would make
   * the next selection fail at once.
   */
  private _networkChanged = new Completer<void>();
  private readonly _probeTokens = new Set<CancelToken>();
  private _observing = false;
  private _resolverDisposed = false;
  private _networkObserver: BackendNetworkObserver | null = null;
  private _stopLifecycle: (() => void) | null = null;

  private readonly _probe: (origin: string, cancelToken: CancelToken) => Promise<boolean>;
  private readonly _systemCountry: () => string | null;
  private readonly _now: () => number;
  private readonly _lifecycle: AppLifecycleSource | null;
  private readonly _makeNetworkObserver: (onChange: () => void) => BackendNetworkObserver;

  constructor(options: EndpointResolverOptions = {}) {
    super();
    this._probe = options.healthProbe ?? ((origin, token) => defaultHealthProbe(origin, token));
    this._systemCountry = options.systemCountry ?? preferredLocaleCountry;
    this._now = options.now ?? Date.now;
    this._lifecycle = options.lifecycle === undefined ? appLifecycle() : options.lifecycle;
    this._makeNetworkObserver = options.networkObserver ?? ((onChange) => new BackendNetworkObserver(onChange));
  }

  get generation(): number {
    return this._generation;
  }

  /** The trusted origins: the project origin, and the custom domain when it is enabled. */
  get trustedOrigins(): string[] {
    const origins = [AppConfig.supabaseUrl];
    if (AppConfig.supabaseCustomDomainEnabled) origins.push(AppConfig.supabaseCustomUrl);
    return origins;
  }

  /** The selected lease, or a lease on the project origin; never waits. */
  get current(): EndpointLease {
    // Expiry is not checked here, so this can be a lease that `acquire` would renew. The fallback
    // lease carries the current generation, so a network failure reported on it still counts and
    // puts the custom origin first.
    if (this._selected && !AppConfig.buildBackend.sandbox) return this._selected;
    return new EndpointLease('original', originOf(AppConfig.supabaseUrl), this._generation);
  }

  get selectedOrigin(): string | null {
    if (AppConfig.buildBackend.sandbox) return originOf(AppConfig.supabaseUrl);
    return this._selected?.origin ?? null;
  }

  async acquire(cancel: CancelToken | null = null, remainingBudgetMs = SELECTION_DEADLINE_MS): Promise<EndpointLease> {
    const budget = Math.min(remainingBudgetMs, SELECTION_DEADLINE_MS);
    const started = this._now();
    // The second pass exists for a selection overtaken by a generation change. Both passes draw on
    // one budget: if the network changes after 4200 ms of 5000, the second gets 800 ms.
    for (let attempt = 0; attempt < 2; attempt++) {
      if (this._resolverDisposed) throw new StateError('Endpoint resolver disposed');
      if (cancel?.isCancelled) throw cancellationFailure(cancel, HEALTH_PATH);
      const remaining = budget - (this._now() - started);
      if (remaining < 0.001) throw deadlineError();
      if (AppConfig.buildBackend.sandbox) {
        return new EndpointLease('original', originOf(AppConfig.supabaseUrl), this._generation);
      }
      if (this._selected && this._now() < this._expiresAt) return this._selected;
      // A renewal is a new lease: a failure reported later on the expired one must not end it.
      if (this._selected) this._expire();

      const generation = this._generation;
      // The selection belongs to no single caller: a cancellation or a short budget ends only that
      // caller's wait in `waitFor`, while the probes go on for the others.
      const selection = this._running ?? this._beginSelection(generation);
      let result: EndpointLease;
      try {
        result = await waitFor(selection, cancel, remaining);
      } catch (error) {
        // An unchanged generation means the selection itself failed, or this caller's wait did, so
        // the error is final. Otherwise the error only reflects the invalidation, and the loop
        // tries again unless the resolver was disposed or the caller cancelled.
        if (generation === this._generation) throw error;
        if (this._resolverDisposed) throw new StateError('Endpoint resolver disposed');
        if (cancel?.isCancelled) throw cancellationFailure(cancel, HEALTH_PATH);
        continue;
      }
      // A lease can arrive just as an invalidation lands. It then carries an old generation, and
      // failures reported on it would be ignored, so it is not handed out.
      if (generation === this._generation) return result;
      if (this._resolverDisposed) throw new StateError('Endpoint resolver disposed');
      if (cancel?.isCancelled) throw cancellationFailure(cancel, HEALTH_PATH);
    }
    throw unavailableError();
  }

  /** Joins an absolute API path (query allowed) onto the lease's approved origin. */
  resolve(lease: EndpointLease, path: string): string {
    // A path starting with "//" would name a new host when joined, and the URL parser reads a
    // backslash as a slash in http(s) URLs. The origin is compared again after joining, so the
    // result cannot leave the lease's origin.
    const approved =
      path.startsWith('/') && !path.startsWith('//') && !path.includes('#') && !path.includes('\\') && this.isTrustedProjectOrigin(lease.origin);
    if (!approved) throw new ArgumentError('Expected an approved origin and absolute API path');
    const joined = new URL(path, lease.origin);
    if (joined.origin !== new URL(lease.origin).origin) throw new ArgumentError('Expected an approved origin and absolute API path');
    return joined.toString();
  }

  /** An allowed scheme (https; loopback http in a local build), no user info, a trusted origin. */
  isTrustedProjectOrigin(uri: string | URL): boolean {
    let url: URL;
    try {
      url = typeof uri === 'string' ? new URL(uri) : uri;
    } catch {
      return false;
    }
    // User info is not part of a URL's origin, so the comparison below would not notice it.
    if (!AppConfig.isAllowedScheme(url) || url.username !== '' || url.password !== '') return false;
    return this.trustedOrigins.some((origin) => {
      try {
        return new URL(origin).origin === url.origin;
      } catch {
        return false;
      }
    });
  }

  /** A network-class failure on a lease of the current selection ends that lease. */
  reportTransportFailure(lease: EndpointLease, error: unknown): void {
    // The generation check makes parallel failures count once. If two requests fail on a lease of
    // generation 7, the first report moves the resolver to 8 and the second is ignored, so it
    // cannot end the replacement.
    if (lease.generation === this._generation && isNetworkError(error)) this._invalidate(lease.id);
  }

  startLifecycleObservation(): void {
    // Repeated calls are harmless, since `_observing` stays set after the first; a sandbox build
    // has a fixed origin and nothing to observe.
    if (AppConfig.buildBackend.sandbox || this._observing || this._resolverDisposed) return;
    this._stopLifecycle = this._lifecycle?.addObserver((state) => this.didChangeAppLifecycleState(state)) ?? null;
    this._networkObserver = this._makeNetworkObserver(() => this.invalidateNetwork());
    this._networkObserver.start();
    this._observing = true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Passing null clears the avoided origin as well, so the region decides the order again.
    if (state === 'resumed') this._invalidate(null);
  }

  invalidateNetwork(): void {
    this._invalidate(null);
  }

  override dispose(): void {
    if (this._resolverDisposed) return;
    // Set before the generation moves and the signal completes, so callers waiting in `acquire`
    // wake to a changed generation, see this flag and fail with a StateError instead of selecting
    // again.
    this._resolverDisposed = true;
    this._generation++;
    this._selected = null;
    this._running = null;
    this._networkChanged.complete();
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._networkObserver?.dispose();
    this._networkObserver = null;
    for (const token of this._probeTokens) token.cancel('endpoint_resolver_disposed');
    this._probeTokens.clear();
    super.dispose();
  }

  private _invalidate(avoid: EndpointId | null): void {
    if (this._resolverDisposed) return;
    this._generation++;
    this._selected = null;
    this._expiresAt = 0;
    this._running = null;
    this._avoid = avoid;
    this._networkChanged.complete();
    this._networkChanged = new Completer<void>();
    // Listeners run last, so one that reads the resolver or calls `acquire` finds the new
    // generation and the fresh signal.
    this.notifyListeners();
  }

  /**
   * Quieter than `_invalidate`: expiry says nothing about the network, so no selection is aborted,
   * no origin is avoided and no listener is told.
   */
  private _expire(): void {
    this._generation++;
    this._selected = null;
    this._expiresAt = 0;
  }

  private _beginSelection(generation: number): Promise<EndpointLease> {
    const selection = this._select(generation);
    this._running = selection;
    const forget = () => {
      // Both checks are needed so that an old selection settling late doesn't clear its successor.
      // Using `then` with two handlers also keeps a failed selection from surfacing as an
      // unhandled rejection once its callers have left.
      if (generation === this._generation && this._running === selection) this._running = null;
    };
    selection.then(forget, forget);
    return selection;
  }

  private _orderedCandidates(): Array<{ id: EndpointId; origin: string }> {
    const original = { id: 'original' as const, origin: originOf(AppConfig.supabaseUrl) };
    const custom = { id: 'custom' as const, origin: originOf(AppConfig.supabaseCustomUrl) };
    // A recent failure outweighs the region: with 'custom' avoided, the original goes first even
    // for "CN". The avoided origin is still probed, only second.
    const customFirst = this._avoid === 'original' || (this._avoid === null && this._systemCountry() === 'CN');
    return customFirst ? [custom, original] : [original, custom];
  }

  private async _select(generation: number): Promise<EndpointLease> {
    const candidates = this._orderedCandidates();
    const tokens = candidates.map(() => new CancelToken());
    for (const token of tokens) this._probeTokens.add(token);
    // Captured now because `_invalidate` swaps the field; this selection must listen to the signal
    // it started under.
    const networkChanged = this._networkChanged;
    const outcome = new Completer<EndpointLease>();
    let failures = 0;
    let secondStarted = false;
    let secondTimer: ReturnType<typeof setTimeout> | null = null;

    const runProbe = (index: number) => {
      const candidate = candidates[index]!;
      let healthy = false;
      // Starting inside a promise chain turns a synchronous throw from the probe into an unhealthy
      // answer.
      Promise.resolve()
        .then(() => this._probe(candidate.origin, tokens[index]!))
        .then(
          (answer) => (healthy = answer === true),
          () => (healthy = false),
        )
        .then(() => {
          if (outcome.isCompleted) return;
          if (healthy) {
            outcome.complete(new EndpointLease(candidate.id, candidate.origin, generation));
            return;
          }
          // If the first probe fails at 40 ms, the second starts then rather than at 250 ms. If
          // the second fails while the first is pending, the selection keeps waiting for the
          // first.
          failures++;
          if (failures >= 2) outcome.completeError(unavailableError());
          else if (index === 0) startSecond();
        });
    };
    const startSecond = () => {
      if (secondStarted) return;
      secondStarted = true;
      if (secondTimer !== null) clearTimeout(secondTimer);
      runProbe(1);
    };

    runProbe(0);
    secondTimer = setTimeout(startSecond, SECOND_PROBE_DELAY_MS);
    const deadline = setTimeout(() => {
      if (!outcome.isCompleted) outcome.completeError(deadlineError());
    }, SELECTION_DEADLINE_MS);

    try {
      const changed = networkChanged.promise.then(() => {
        throw new EndpointNetworkChanged();
      });
      // The losing side of the race must not surface as an unhandled rejection later.
      changed.catch(() => undefined);
      const lease = await Promise.race([outcome.promise, changed]);
      // A selection overtaken while finishing must not install its lease over the newer state.
      if (generation === this._generation && !this._resolverDisposed) {
        this._selected = lease;
        this._expiresAt = this._now() + LEASE_PERIOD_MS;
        this._avoid = null;
        this.notifyListeners();
      }
      return lease;
    } finally {
      if (secondTimer !== null) clearTimeout(secondTimer);
      clearTimeout(deadline);
      // Stops the losing probe as well as any still running after an abort or the deadline.
      for (const token of tokens) {
        token.cancel('endpoint_probe_complete');
        this._probeTokens.delete(token);
      }
    }
  }
}

/** The process resolver. */
export function supabaseEndpoints(): SupabaseEndpointResolver {
  return SupabaseEndpointResolver.instance;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    // Reached for a value without a scheme: "api.example.com//" becomes "api.example.com".
    return url.replace(/\/+$/, '');
  }
}

function deadlineError(): HttpException {
  return transportFailure('connectionTimeout', HEALTH_PATH, 'Backend route selection deadline exceeded');
}

function unavailableError(): HttpException {
  return transportFailure('connectionError', HEALTH_PATH, 'No approved backend route is available');
}

/** Waits for `work`, failing on the caller's cancellation or when `ms` runs out. */
function waitFor<T>(work: Promise<T>, cancel: CancelToken | null, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    // The first of result, timeout and cancellation wins and releases the other two. `finish`
    // reads `timer` and `stopCancel`, so it must not run before both are assigned; `acquire` rules
    // out an already cancelled token beforehand.
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopCancel?.();
      action();
    };
    const timer = setTimeout(() => finish(() => reject(deadlineError())), ms);
    const stopCancel = cancel?.onCancel(() => finish(() => reject(cancellationFailure(cancel, HEALTH_PATH))));
    work.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
