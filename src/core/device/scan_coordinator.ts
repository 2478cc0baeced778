/*
 * Runs one timed scan at a time across several SDK adapters and turns their reports into
 * descriptors and events. `start` picks the providers, and `_runSource` takes each one through its
 * checks and queues the adapter's start, while `onDevice`, `onAdapterScanStop` and
 * `onAdapterScanFailed` take in what the adapters report. A provider leaves `_sources` when it
 * stops, fails or times out, and `_finishIfDone` ends the scan once that set is empty. A `start`
 * that passes its checks, a `stop` and a `dispose` raise `_generation`, which tells work left from
 * an earlier scan that it is outdated.
 */
import { PlatformException } from '../../platform/channels';
import type { AdapterPool } from './adapter_pool';
import { DeviceDescriptor } from './device_descriptor';
import { deviceError } from './device_errors';
import {
  IMPORTING_MESSAGE,
  SCAN_MS,
  SERIES_UNSUPPORTED_MESSAGE,
  bounded,
  requireNoActiveImport,
  upperTrim,
  type DeviceManagerContext,
} from './device_manager_context';
import type { GlassesBridge } from './glasses_bridge';
import type { GlassesDevice } from './glasses_records';
import { MANUAL_DISCONNECT_REQUIRED } from './manual_disconnect_requirement';
import type { SdkProvider } from './sdk_provider';

/** A model scan target: the model (trimmed, upper case) and the SDK that should find it. */
export interface ScanTarget {
  readonly model: string;
  readonly provider: SdkProvider;
}

/**
 * Both fields are trimmed and upper-cased before storing, so repeat reports compare equal whatever
 * their case.
 */
interface SeenModel {
  readonly model: string;
  readonly name: string;
}

/** What a scan start must know of the rest of the manager. */
export interface ScanGate {
  /** Serial operations queued or running. */
  queued(): number;
  /** Transactional imports still retained. */
  retainedImports(): number;
}

/**
 * Scans across every adapter at once with strict catalog matching. Each provider's start and stop
 * steps run on a chain of their own, so an adapter never receives a stop before its start ends;
 * every adapter that was told to scan is told to stop again, whichever scan started it.
 */
export class ScanCoordinator {
  /** Devices of the current scan that matched a target, by provider key + ":" + device id. */
  readonly descriptors = new Map<string, DeviceDescriptor>();
  private readonly _seen = new Map<string, SeenModel>();
  /**
   * Provider keys still taking part in the current scan; unlike `_live`, a key is here before its
   * adapter has started.
   */
  private readonly _sources = new Set<string>();
  /** Adapters whose scan start went through and that have not been stopped since. */
  private readonly _live = new Set<string>();
  /**
   * The tail of each provider's control chain by provider key; tails never reject.
   */
  private readonly _controls = new Map<string, Promise<unknown>>();
  private _generation = 0;
  private _scanning = false;
  private _stoppedBySource = false;
  private _failureCode: string | null = null;
  /**
   * Null means a scan for every enabled route; `stop` also resets it to null.
   */
  private _scope: readonly ScanTarget[] | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _context: DeviceManagerContext,
    private readonly _pool: AdapterPool,
    private readonly _gate: ScanGate,
  ) {}

  get scanning(): boolean {
    return this._scanning;
  }

  /** The model match last taken for a device key, if any. */
  seenModel(key: string): string | null {
    return this._seen.get(key)?.model ?? null;
  }

  async start(scope: readonly ScanTarget[] | null): Promise<void> {
    const { session, routes, registry } = this._context;
    // These checks come before any state changes, so a refused start leaves a running scan
    // untouched. An empty `scope` array is refused as unsupported, while null skips that check.
    if (this._gate.queued() > 0 || session.disposed) throw deviceError('BUSY');
    requireNoActiveImport(this._context);
    if (session.adapter.isAlbumSyncing) throw deviceError('IMPORTING', IMPORTING_MESSAGE);
    if (this._gate.retainedImports() > 0) throw deviceError('BUSY', '导入任务仍在收尾');
    if (scope && !scope.some((t) => routes.isSupportedTarget(t.model, t.provider))) {
      throw deviceError('UNSUPPORTED', '设备型号暂不支持连接');
    }

    const g = ++this._generation;
    this._seen.clear();
    this.descriptors.clear();
    this._scanning = true;
    this._sources.clear();
    this._stoppedBySource = false;
    this._failureCode = null;
    this._scope = scope;

    const all = routes.all();
    const sources = registry.registrations
      .map((r) => r.provider)
      .filter((p) =>
        scope ? scope.some((t) => t.provider.equals(p)) : all.some((route) => route.enabled && route.sdkProvider.equals(p)),
      );
    for (const p of sources) this._sources.add(p.key);
    session.notify();

    // An adapter an earlier scan started and this one does not use would otherwise scan on.
    for (const key of [...this._live]) if (!this._sources.has(key)) this._stopQuietly(key);

    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => this._onExpired(g), SCAN_MS);

    // Failures are collected instead of rejecting, so one provider's error does not cut short the
    // wait for the others.
    const failures: unknown[] = [];
    await Promise.all(sources.map((p) => this._runSource(p, g, scope !== null, failures)));

    if (this._generation === g && !session.disposed) {
      // Needed when no provider qualified: nothing else would end the scan before the timer.
      this._finishIfDone();
      // With several providers a failure reaches callers only through the events, since another
      // provider may still be scanning.
      if (sources.length === 1 && failures.length > 0) throw failures[0];
    }
  }

  /**
   * Asked again after each await: a newer scan, a stop, a timeout or the adapter's own report may
   * have removed the provider meanwhile.
   */
  private _owns(p: SdkProvider, g: number): boolean {
    return !this._context.session.disposed && this._scanning && this._generation === g && this._sources.has(p.key);
  }

  private async _runSource(p: SdkProvider, g: number, modelScan: boolean, failures: unknown[]): Promise<void> {
    const context = this._context;
    const guard = () => requireNoActiveImport(context);
    const supportedForP = () =>
      this._scope?.some((t) => t.provider.equals(p) && context.routes.isSupportedTarget(t.model, t.provider)) ?? false;
    // Used only for model scans, once before the adapter is ensured and once after, because
    // ensuring it takes time in which the conditions can change. False means the run lost its
    // place and ends silently; a throw counts as a failure.
    const readinessChecks = async (): Promise<boolean> => {
      await bounded(context.registry.ensureRetiredInitializationsReleased(), 'CONTROL_TIMEOUT');
      guard();
      if (!this._owns(p, g)) return false;
      await this._pool.checkOtherAdapters(p, context.session.adapter, true);
      guard();
      if (!this._owns(p, g)) return false;
      if (this._gate.queued() > 0) throw deviceError('BUSY');
      if (!supportedForP()) throw deviceError('UNSUPPORTED', SERIES_UNSUPPORTED_MESSAGE);
      return true;
    };
    try {
      if (modelScan) {
        await bounded(context.platform.ensureControlAvailable(), 'CONTROL_TIMEOUT');
        guard();
        if (!this._owns(p, g)) return;
        await this._pool.settleOtherInitializations(p);
        guard();
        if (!(await readinessChecks())) return;
      }
      const adapter = await this._pool.ensure(p);
      guard();
      if (!this._owns(p, g)) return;
      if (modelScan && !(await readinessChecks())) return;
      await this._queueControl(p, async () => {
        // This step may have waited behind an earlier one. If `stop` ran in that time, the
        // generation differs and the adapter is not started at all.
        if (!this._owns(p, g)) return;
        guard();
        await bounded(adapter.startScan(), 'SCAN_START_TIMEOUT');
        this._live.add(p.key);
        // Read once, before the stop below is awaited, so the undo and the later throw rest on the
        // same answer.
        const importing = context.importActivity().anyActive;
        // The scan may have ended or an import begun while the adapter was starting. The stop runs
        // inside this same step, so no later start for the provider can slip in between.
        if (!this._owns(p, g) || importing) {
          this._live.delete(p.key);
          await bounded(adapter.stopScan(), 'SCAN_STOP_TIMEOUT').catch(() => undefined);
        }
        if (importing) throw deviceError('IMPORTING', IMPORTING_MESSAGE);
      });
    } catch (error) {
      // An outdated run drops its error, so the superseded `start` call resolves normally and the
      // newer scan's state is not touched.
      if (this._generation !== g || context.session.disposed) return;
      failures.push(error);
      // The delete succeeds only if the provider was still active, so a late error cannot
      // overwrite the code of a scan that already timed out.
      if (this._sources.delete(p.key)) {
        this._failureCode = !modelScan ? 'SDK_UNAVAILABLE' : error instanceof PlatformException ? error.code : 'SDK_UNAVAILABLE';
        this._finishIfDone();
      }
    }
  }

  /**
   * Runs the step once the provider's previous one has settled, whether it succeeded or failed.
   * The caller gets the real result, while the stored tail swallows errors so that the chain goes
   * on.
   */
  private _queueControl<T>(p: SdkProvider, step: () => Promise<T>): Promise<T> {
    const previous = this._controls.get(p.key) ?? Promise.resolve();
    const run = previous.then(step, step);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._controls.set(p.key, tail);
    void tail.then(() => {
      // Only the newest tail may clear the entry; otherwise a step queued later would lose its
      // place in the order.
      if (this._controls.get(p.key) === tail) this._controls.delete(p.key);
    });
    return run;
  }

  /** Queues a stop of the adapter on its chain. */
  private _queueStop(key: string): Promise<void> | null {
    const adapter = this._pool.readyByKey(key);
    // Cleared when the stop is queued, not when it ends, so a second request does not find the key
    // here again.
    this._live.delete(key);
    if (!adapter) return null;
    return this._queueControl(adapter.provider, () => bounded(adapter.stopScan(), 'SCAN_STOP_TIMEOUT'));
  }

  private _stopQuietly(key: string): void {
    void this._queueStop(key)?.catch(() => undefined);
  }

  private _finishIfDone(): void {
    // The `_scanning` check keeps the end events to one round per scan, however many paths arrive
    // here.
    if (!this._scanning || this._sources.size > 0) return;
    this._scanning = false;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._context.session.notify();
    const code = this._failureCode;
    // One adapter stopping by itself suppresses the failure event for the whole scan, even if
    // another provider failed.
    if (!this._stoppedBySource && code !== null && code !== MANUAL_DISCONNECT_REQUIRED) this._context.events.scanFailed.add(code);
    this._context.events.scanStop.add();
  }

  private _onExpired(g: number): void {
    if (this._context.session.disposed || !this._scanning || this._generation !== g) return;
    const taken = [...this._sources];
    // Keeps the code of a provider that failed earlier in the scan; the timeout code fills in only
    // when there is none.
    this._failureCode ??= 'SCAN_TIMEOUT';
    this._sources.clear();
    this._finishIfDone();
    for (const key of taken) this._stopQuietly(key);
  }

  async stop(): Promise<void> {
    this._generation++;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    // Includes providers whose start is still pending; their stop queues behind it. This path
    // notifies the session but sends no `scanStop` event.
    const taken = new Set([...this._sources, ...this._live]);
    const wasScanning = this._scanning;
    this._scanning = false;
    this._scope = null;
    this._sources.clear();
    if (wasScanning) this._context.session.notify();
    const stops = [...taken]
      .map((key) => this._queueStop(key))
      .filter((stop): stop is Promise<void> => stop !== null)
      .map((stop) =>
        stop.then(
          () => null,
          (error: unknown) => ({ error }),
        ),
      );
    // Rejections were turned into values above, so every stop settles before the first error is
    // thrown.
    const results = await Promise.all(stops);
    const failure = results.find((r) => r !== null);
    if (failure) throw failure.error;
  }

  onAdapterScanStop(adapter: GlassesBridge): void {
    this._live.delete(adapter.provider.key);
    if (this._context.session.disposed || !this._scanning) return;
    if (this._sources.delete(adapter.provider.key)) {
      this._stoppedBySource = true;
      this._finishIfDone();
    }
  }

  onAdapterScanFailed(adapter: GlassesBridge, code: string): void {
    const { session, events } = this._context;
    if (session.disposed) return;
    if (this._scanning && this._sources.has(adapter.provider.key)) {
      this._live.delete(adapter.provider.key);
      this._sources.delete(adapter.provider.key);
      this._failureCode = code;
      this._finishIfDone();
      return;
    }
    // Outside its part in a scan, an adapter's failure is passed on only for this code, and only
    // from the session's current adapter while no switch is under way.
    if (!session.switching && adapter === session.adapter && code.toLowerCase() === 'local_network_denied') events.scanFailed.add(code);
  }

  private _scopeContains(model: string, provider: SdkProvider): boolean {
    return this._scope?.some((t) => t.model === model && t.provider.equals(provider)) ?? false;
  }

  onDevice(adapter: GlassesBridge, d: GlassesDevice): void {
    const p = adapter.provider;
    const registration = this._context.registry.registrationOf(p);
    if (this._context.session.disposed || !registration) return;
    const fromSource = this._scanning && this._sources.has(p.key);
    if (fromSource && this._scope && !this._scope.some((t) => t.provider.equals(p))) return;
    const route = this._context.routes.match(d.name);
    if (!route) return;
    const id = registration.identityPolicy === 'hardwareMac' ? DeviceDescriptor.normalizeHardwareMac(d.hardwareMac ?? d.mac) : d.mac;
    if (!id) return;
    const hw = DeviceDescriptor.normalizeHardwareMac(d.hardwareMac ?? id);
    const key = `${p.key}:${id}`;
    const last = this._seen.get(key);
    const routeModel = upperTrim(route.model);
    // The longer model name wins, and at equal length the one that sorts first. After "AB12", a
    // report matching "AB1" or "AB13" is ignored, while "AB11" replaces it.
    if (last && (routeModel.length < last.model.length || (routeModel.length === last.model.length && routeModel > last.model))) {
      return;
    }
    const record: SeenModel = { model: routeModel, name: upperTrim(d.name) };
    // A report from outside the scan adds nothing; it can only drop a descriptor whose model has
    // changed.
    if (!fromSource) {
      if (this.descriptors.has(key) && last && record.model !== last.model) {
        this._seen.set(key, record);
        this.descriptors.delete(key);
      }
      return;
    }
    const matches = route.sdkProvider.equals(p) && route.enabled && (!this._scope || this._scopeContains(record.model, p));
    if (matches) {
      this.descriptors.set(
        key,
        new DeviceDescriptor({
          provider: p,
          model: route.model,
          name: d.name,
          platformAddress: d.platformAddress ?? null,
          hardwareMac: hw,
          capabilities: registration.capabilities().restrictedBy(route.capabilities),
        }),
      );
    } else {
      const dropped = this.descriptors.delete(key);
      this._seen.set(key, record);
      // Goes on to send an event only when a descriptor was just dropped because the device's new
      // model is outside the scope.
      if (!dropped || !this._scope || this._scopeContains(record.model, p)) return;
    }
    // An unchanged model and name send no second event, even if the signal strength differs,
    // though the descriptor above was refreshed.
    if (this._scanning && last && last.model === record.model && last.name === record.name) return;
    this._seen.set(key, record);
    this._context.events.device.add({
      name: d.name,
      mac: id,
      rssi: d.rssi,
      provider: p,
      platformAddress: d.platformAddress ?? null,
      hardwareMac: hw,
    });
  }

  dispose(): void {
    // A start still in flight then fails `_owns` and stops its adapter again.
    this._generation++;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}
