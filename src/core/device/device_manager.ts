import { PlatformException } from '../../platform/channels';
import { TimeoutException, delay, withTimeout, type StreamSubscription } from '../../platform/foundation';
import {
  AlbumCleanupReconciliationResult,
  AlbumImportCleanupResult,
  GlassesAlbumException,
} from './album_cleanup_results';
import { connectionWithIdentity, rawConnectionMatchesTarget } from './connection_identity';
import { deviceConnectionObservations, type ConnectionObservationSink } from './connection_observations';
import type { CapabilityFlag } from './device_capabilities';
import { GlassesEventStreams } from './glasses_event_streams';
import { DeviceCapabilities } from './device_capabilities';
import { DeviceDescriptor } from './device_descriptor';
import { ArgumentError, DEVICE_TIMEOUT_MESSAGE, StateError, deviceError } from './device_errors';
import type { DeviceModelRoute } from './device_model_route';
import { matchModelRoute } from './model_route_matcher';
import type { DeviceSdkRegistry } from './device_sdk_registry';
import {
  adapterIsConnecting,
  hasVerifiedAlbumDelete,
  isTransactionalAlbumImport,
  type GlassesBridge,
  type TransactionalAlbumImport,
  type VerifiedAlbumDelete,
} from './glasses_bridge';
import {
  GlassesMediaCountSnapshot,
  type ExternalBtSnapshot,
  type GlassesConnection,
  type GlassesDevice,
  type GlassesMediaItem,
} from './glasses_records';
import { glassesImportActivity, type GlassesImportActivity } from './import_activity';
import { MANUAL_DISCONNECT_REQUIRED, manualDisconnectRequired } from './manual_disconnect_requirement';
import type { NativeGlassesPlatformService } from './native_glasses_platform_service';
import type { SdkProvider } from './sdk_provider';

const CONTROL_MS = 8000;
const CONFIGURATION_MS = 25_000;
const STATE_MS = 4000;
const SCAN_MS = 20_000;
const OTHER_INIT_MS = 3000;
const OTHER_ADAPTER_QUERY_MS = 3000;
const DISCONNECT_CALL_MS = 5000;
const DISCONNECT_WAIT_MS = 3000;
const DISCONNECT_POLL_MS = 50;

const IMPORT_GUARD_MESSAGE = '设备素材正在导入，请等待完成后再操作设备';
const IMPORTING_MESSAGE = '设备资源正在导入';
const UNSUPPORTED_TARGET_MESSAGE = '设备型号未启用、厂商不匹配或缺少硬件身份';
const UNSUPPORTED_FEATURE_MESSAGE = '当前设备不支持此功能';
const SERIES_UNSUPPORTED_MESSAGE = '产品系列暂不支持连接';

/** A model scan target: the model (trimmed, upper case) and the SDK that should find it. */
export interface ScanTarget {
  readonly model: string;
  readonly provider: SdkProvider;
}

interface SeenModel {
  readonly model: string;
  readonly name: string;
}

interface RetainedImport {
  readonly adapter: GlassesBridge;
  readonly device: DeviceDescriptor;
  readonly generation: number;
}

/** Observable state of the manager, for screens and the realtime collector. */
export interface DeviceManagerState {
  readonly activeProvider: string;
  readonly activeDeviceKey: string | null;
  readonly scanning: boolean;
  readonly switching: boolean;
  readonly identityUnresolved: boolean;
  readonly lastConnection: GlassesConnection | null;
}

export interface DeviceManagerOptions {
  initialAdapter: GlassesBridge;
  platformService: NativeGlassesPlatformService;
  registry: DeviceSdkRegistry;
  /** The catalog's model routes, read afresh at every use. */
  routesSource: () => readonly DeviceModelRoute[];
  importActivity?: () => GlassesImportActivity;
  connectionObservations?: () => ConnectionObservationSink;
}

function upperTrim(value: string): string {
  return value.trim().toUpperCase();
}

/**
 * The one glasses bridge every feature holds. It owns the active vendor adapter, starts the
 * others on demand, merges their events, scans across all of them with strict catalog
 * matching, connects through a serial chain with a guarded switch between adapters, and ties
 * every album result to the device it came from.
 */
export class DeviceManager extends GlassesEventStreams implements GlassesBridge, TransactionalAlbumImport, VerifiedAlbumDelete {
  private _active: GlassesBridge;
  private readonly _platform: NativeGlassesPlatformService;
  private readonly _registry: DeviceSdkRegistry;
  private readonly _routesSource: () => readonly DeviceModelRoute[];
  private readonly _importActivity: () => GlassesImportActivity;
  private readonly _observations: () => ConnectionObservationSink;

  private readonly _ready = new Map<string, GlassesBridge>();
  private readonly _pending = new Map<string, Promise<GlassesBridge>>();
  private readonly _subscriptions: StreamSubscription<unknown>[] = [];
  private readonly _scanDescriptors = new Map<string, DeviceDescriptor>();
  private readonly _known = new Map<string, DeviceDescriptor>();
  private readonly _seen = new Map<string, SeenModel>();
  private readonly _sources = new Set<string>();
  private readonly _scanControls = new Map<string, Promise<unknown>>();
  private _activeDevice: DeviceDescriptor | null = null;
  private _serialTail: Promise<unknown> = Promise.resolve();
  private _identityGeneration = 0;
  private _queued = 0;
  private _scanGeneration = 0;
  private _scanning = false;
  private _switching = false;
  private _disposed = false;
  private _scanStoppedBySource = false;
  private _scanFailureCode: string | null = null;
  private _scanScope: readonly ScanTarget[] | null = null;
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  private _identityUnresolved = false;
  private _unresolvedKey: string | null = null;
  private readonly _retained = new Map<string, RetainedImport>();
  private _lastConnection: GlassesConnection | null = null;
  private readonly _stateListeners = new Set<() => void>();

  constructor(options: DeviceManagerOptions) {
    super();
    if (!options.registry.contains(options.initialAdapter.provider)) {
      throw new ArgumentError('The initial SDK must be registered');
    }
    this._active = options.initialAdapter;
    this._platform = options.platformService;
    this._registry = options.registry;
    this._routesSource = options.routesSource;
    this._importActivity = options.importActivity ?? (() => glassesImportActivity.current);
    this._observations = options.connectionObservations ?? (() => deviceConnectionObservations.current);
    this._ready.set(this._active.provider.key, this._active);
    this._attach(this._active);
  }

  // ---- observable state ----

  get provider(): SdkProvider {
    return this._active.provider;
  }

  get activeAdapter(): GlassesBridge {
    return this._active;
  }

  get activeDevice(): DeviceDescriptor | null {
    return this._activeDevice;
  }

  get identityGeneration(): number {
    return this._identityGeneration;
  }

  get isScanning(): boolean {
    return this._scanning;
  }

  get isSwitching(): boolean {
    return this._switching;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get queuedOperations(): number {
    return this._queued;
  }

  get identityUnresolved(): boolean {
    return this._identityUnresolved;
  }

  get retainedImportCount(): number {
    return this._retained.size;
  }

  get platformService(): NativeGlassesPlatformService {
    return this._platform;
  }

  readyAdapter(provider: SdkProvider): GlassesBridge | null {
    return this._ready.get(provider.key) ?? null;
  }

  /** A snapshot for `useSyncExternalStore`; a new object whenever something changed. */
  private _stateSnapshot: DeviceManagerState | null = null;

  readonly getSnapshot = (): DeviceManagerState => {
    this._stateSnapshot ??= {
      activeProvider: this._active.provider.key,
      activeDeviceKey: this._activeDevice?.stableKey ?? null,
      scanning: this._scanning,
      switching: this._switching,
      identityUnresolved: this._identityUnresolved,
      lastConnection: this._lastConnection,
    };
    return this._stateSnapshot;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  };

  private _changed(): void {
    this._stateSnapshot = null;
    for (const listener of [...this._stateListeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  // ---- guards and bounds ----

  private _requireNoActiveImport(): void {
    if (this._importActivity().anyActive) throw deviceError('IMPORTING', IMPORT_GUARD_MESSAGE);
  }

  /**
   * Bounds a control step. An adapter whose own limit runs out first (the HeyCyan adapter also
   * allows 8 s) reports the same time-out, so callers always see the step's code.
   */
  private _bounded<T>(work: Promise<T>, code: string, ms = CONTROL_MS): Promise<T> {
    const coded = work.catch((error: unknown) => {
      if (error instanceof TimeoutException) throw deviceError(code, DEVICE_TIMEOUT_MESSAGE);
      throw error;
    });
    return withTimeout(coded, ms, () => {
      throw deviceError(code, DEVICE_TIMEOUT_MESSAGE);
    });
  }

  private _require(flag: CapabilityFlag): void {
    if (this._switching) throw deviceError('BUSY', '设备正在切换');
    if (!this.capabilities[flag]) throw deviceError('UNSUPPORTED', UNSUPPORTED_FEATURE_MESSAGE);
  }

  /** The active device's capabilities; while its identity is unresolved only `disconnect` stays. */
  get capabilities(): DeviceCapabilities {
    const base = this._activeDevice?.capabilities ?? this._registry.capabilitiesFor(this._active.provider);
    if (!this._identityUnresolved) return base;
    return base.restrictedBy({ bleCommands: false, wifiImport: false, remoteDelete: false, powerOff: false, batteryQuery: false });
  }

  private get _currentKey(): string | null {
    return this._activeDevice?.stableKey ?? this._unresolvedKey;
  }

  // ---- catalog matching ----

  private _routes(): readonly DeviceModelRoute[] {
    return this._routesSource();
  }

  /** The most specific route whose model name the device name contains. */
  matchRoute(deviceName: string): DeviceModelRoute | null {
    return matchModelRoute(deviceName, this._routes());
  }

  private _isSupportedTarget(model: string, provider: SdkProvider): boolean {
    if (model === '') return false;
    const route = this.matchRoute(model);
    return (
      route !== null &&
      upperTrim(route.model) === model &&
      route.enabled &&
      route.sdkProvider.equals(provider) &&
      this._registry.contains(provider)
    );
  }

  private _scopeContains(model: string, provider: SdkProvider): boolean {
    return this._scanScope?.some((t) => t.model === model && t.provider.equals(provider)) ?? false;
  }

  // ---- adapters ----

  private _attach(adapter: GlassesBridge): void {
    const fromActive = () => !this._disposed && !this._switching && adapter === this._active;
    const add = <T>(sub: StreamSubscription<T>) => this._subscriptions.push(sub as StreamSubscription<unknown>);
    add(adapter.pairFailedStream.listen((v) => fromActive() && this._pairFailed.add(v)));
    add(adapter.batteryStream.listen((v) => fromActive() && this._battery.add(v)));
    add(adapter.actionStream.listen((v) => fromActive() && this._action.add(v)));
    add(adapter.albumProgressStream.listen((v) => fromActive() && this._albumProgress.add(v)));
    add(
      adapter.connectionStream.listen((c) => {
        if (!fromActive()) return;
        this._adoptConnectionIdentity(adapter, c);
        const completed = connectionWithIdentity(adapter.provider, c, this._activeDevice);
        this._lastConnection = completed;
        this._changed();
        this._connection.add(completed);
      }),
    );
    add(adapter.scanStopStream.listen(() => this._onAdapterScanStop(adapter)));
    add(adapter.scanFailedStream.listen((code) => this._onAdapterScanFailed(adapter, code)));
    add(adapter.deviceStream.listen((d) => this._onDevice(adapter, d)));
  }

  private _ensureAdapter(provider: SdkProvider): Promise<GlassesBridge> {
    const ready = this._ready.get(provider.key);
    if (ready) return Promise.resolve(ready);
    const pending = this._pending.get(provider.key);
    if (pending) return pending;
    if (!this._registry.contains(provider)) return Promise.reject(deviceError('UNSUPPORTED', '设备 SDK 不可用'));
    const start = this._registry.initializeAdapter(provider).then(
      (adapter) => {
        this._pending.delete(provider.key);
        if (this._disposed) {
          this._registry.retire(adapter);
          throw new StateError('DeviceManager disposed');
        }
        this._ready.set(provider.key, adapter);
        this._attach(adapter);
        return adapter;
      },
      (error: unknown) => {
        this._pending.delete(provider.key);
        throw error;
      },
    );
    this._pending.set(provider.key, start);
    return start;
  }

  private async _settleOtherInitializations(target: SdkProvider): Promise<void> {
    const others = [...this._pending.entries()].filter(([key]) => key !== target.key);
    if (others.length === 0) return;
    await withTimeout(
      Promise.all(others.map(([, p]) => p.catch(() => undefined))),
      OTHER_INIT_MS,
      () => {
        throw manualDisconnectRequired({
          message: '其他SDK仍在初始化，请稍后重试',
          phase: 'settle_other_initializations',
          reason: 'other_sdk_initialization_timeout',
          source: others.map(([key]) => key).join(','),
          state: 'initializing',
          target: target.key,
        });
      },
    );
  }

  private async _checkOtherAdapters(target: SdkProvider, includeActive = false): Promise<void> {
    for (const [key, adapter] of [...this._ready.entries()]) {
      if (key === target.key || (!includeActive && adapter === this._active)) continue;
      let state: 'active' | 'idle' | 'unknown' | 'connecting';
      try {
        state = (await withTimeout(adapter.hasActiveConnection(), OTHER_ADAPTER_QUERY_MS)) ? 'active' : 'idle';
        if (adapterIsConnecting(adapter)) state = 'connecting';
      } catch {
        state = 'unknown';
      }
      if (state !== 'idle') {
        throw manualDisconnectRequired({
          message: '请先在系统设置断开其他设备',
          phase: 'check_other_adapters',
          reason: 'other_adapter_active_or_unknown',
          source: key,
          state,
          target: target.key,
        });
      }
    }
  }

  // ---- scan ----

  startScan(): Promise<void> {
    return this._startScan(null);
  }

  startModelScan(model: string, provider: SdkProvider): Promise<void> {
    return this._startScan(Object.freeze([{ model: upperTrim(model), provider }]));
  }

  startModelGroupScan(routes: readonly DeviceModelRoute[]): Promise<void> {
    const targets = routes
      .filter((r) => r.enabled)
      .map((r) => ({ model: upperTrim(r.model), provider: r.sdkProvider }))
      .filter((t) => this._isSupportedTarget(t.model, t.provider));
    if (targets.length === 0) return Promise.reject(deviceError('UNSUPPORTED', SERIES_UNSUPPORTED_MESSAGE));
    return this._startScan(Object.freeze(targets));
  }

  private async _startScan(scope: readonly ScanTarget[] | null): Promise<void> {
    if (this._queued > 0 || this._disposed) throw deviceError('BUSY');
    this._requireNoActiveImport();
    if (this._active.isAlbumSyncing) throw deviceError('IMPORTING', IMPORTING_MESSAGE);
    if (this._retained.size > 0) throw deviceError('BUSY', '导入任务仍在收尾');
    if (scope && !scope.some((t) => this._isSupportedTarget(t.model, t.provider))) {
      throw deviceError('UNSUPPORTED', '设备型号暂不支持连接');
    }

    const g = ++this._scanGeneration;
    this._seen.clear();
    this._scanDescriptors.clear();
    this._scanning = true;
    this._sources.clear();
    this._scanStoppedBySource = false;
    this._scanFailureCode = null;
    this._scanScope = scope;

    const routes = this._routes();
    const sources = this._registry.registrations
      .map((r) => r.provider)
      .filter((p) =>
        scope ? scope.some((t) => t.provider.equals(p)) : routes.some((route) => route.enabled && route.sdkProvider.equals(p)),
      );
    for (const p of sources) this._sources.add(p.key);
    this._changed();

    if (this._scanTimer) clearTimeout(this._scanTimer);
    this._scanTimer = setTimeout(() => this._onScanExpired(g), SCAN_MS);

    const failures: unknown[] = [];
    await Promise.all(sources.map((p) => this._runSource(p, g, scope !== null, failures)));

    if (this._scanGeneration === g && !this._disposed) {
      this._finishScanIfDone();
      if (sources.length === 1 && failures.length > 0) throw failures[0];
    }
  }

  private _ownsScan(p: SdkProvider, g: number): boolean {
    return !this._disposed && this._scanning && this._scanGeneration === g && this._sources.has(p.key);
  }

  private async _runSource(p: SdkProvider, g: number, modelScan: boolean, failures: unknown[]): Promise<void> {
    const supportedForP = () => this._scanScope?.some((t) => t.provider.equals(p) && this._isSupportedTarget(t.model, t.provider)) ?? false;
    const readinessChecks = async (): Promise<boolean> => {
      await this._bounded(this._registry.ensureRetiredInitializationsReleased(), 'CONTROL_TIMEOUT');
      this._requireNoActiveImport();
      if (!this._ownsScan(p, g)) return false;
      await this._checkOtherAdapters(p, true);
      this._requireNoActiveImport();
      if (!this._ownsScan(p, g)) return false;
      if (this._queued > 0) throw deviceError('BUSY');
      if (!supportedForP()) throw deviceError('UNSUPPORTED', SERIES_UNSUPPORTED_MESSAGE);
      return true;
    };
    try {
      if (modelScan) {
        await this._bounded(this._platform.ensureControlAvailable(), 'CONTROL_TIMEOUT');
        this._requireNoActiveImport();
        if (!this._ownsScan(p, g)) return;
        await this._settleOtherInitializations(p);
        this._requireNoActiveImport();
        if (!(await readinessChecks())) return;
      }
      const adapter = await this._ensureAdapter(p);
      this._requireNoActiveImport();
      if (!this._ownsScan(p, g)) return;
      if (modelScan && !(await readinessChecks())) return;
      await this._queueScanControl(p, async () => {
        if (!this._ownsScan(p, g)) return;
        this._requireNoActiveImport();
        await this._bounded(adapter.startScan(), 'SCAN_START_TIMEOUT');
        const importing = this._importActivity().anyActive;
        if (!this._ownsScan(p, g) || importing) {
          await this._bounded(adapter.stopScan(), 'SCAN_STOP_TIMEOUT').catch(() => undefined);
        }
        if (importing) throw deviceError('IMPORTING', IMPORTING_MESSAGE);
      });
    } catch (error) {
      if (this._scanGeneration !== g || this._disposed) return;
      failures.push(error);
      if (this._sources.delete(p.key)) {
        this._scanFailureCode = !modelScan
          ? 'SDK_UNAVAILABLE'
          : error instanceof PlatformException
            ? error.code
            : 'SDK_UNAVAILABLE';
        this._finishScanIfDone();
      }
    }
  }

  private _queueScanControl<T>(p: SdkProvider, step: () => Promise<T>): Promise<T> {
    const previous = this._scanControls.get(p.key) ?? Promise.resolve();
    const run = previous.then(step, step);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._scanControls.set(p.key, tail);
    void tail.then(() => {
      if (this._scanControls.get(p.key) === tail) this._scanControls.delete(p.key);
    });
    return run;
  }

  private _finishScanIfDone(): void {
    if (!this._scanning || this._sources.size > 0) return;
    this._scanning = false;
    if (this._scanTimer) clearTimeout(this._scanTimer);
    this._scanTimer = null;
    this._changed();
    const code = this._scanFailureCode;
    if (!this._scanStoppedBySource && code !== null && code !== MANUAL_DISCONNECT_REQUIRED) this._scanFailed.add(code);
    this._scanStop.add();
  }

  private _onScanExpired(g: number): void {
    if (this._disposed || !this._scanning || this._scanGeneration !== g) return;
    const taken = [...this._sources];
    this._scanFailureCode ??= 'SCAN_TIMEOUT';
    this._sources.clear();
    this._finishScanIfDone();
    for (const key of taken) {
      const adapter = this._ready.get(key);
      if (!adapter) continue;
      void this._queueScanControl(adapter.provider, () => this._bounded(adapter.stopScan(), 'SCAN_STOP_TIMEOUT')).catch(
        () => undefined,
      );
    }
  }

  async stopScan(): Promise<void> {
    this._scanGeneration++;
    if (this._scanTimer) clearTimeout(this._scanTimer);
    this._scanTimer = null;
    const taken = [...this._sources];
    const wasScanning = this._scanning;
    this._scanning = false;
    this._scanScope = null;
    this._sources.clear();
    if (wasScanning) this._changed();
    const stops = taken
      .map((key) => this._ready.get(key))
      .filter((a): a is GlassesBridge => a !== undefined)
      .map((adapter) =>
        this._queueScanControl(adapter.provider, () => this._bounded(adapter.stopScan(), 'SCAN_STOP_TIMEOUT')).then(
          () => null,
          (error: unknown) => ({ error }),
        ),
      );
    const results = await Promise.all(stops);
    const failure = results.find((r) => r !== null);
    if (failure) throw failure.error;
  }

  private _onAdapterScanStop(adapter: GlassesBridge): void {
    if (this._disposed || !this._scanning) return;
    if (this._sources.delete(adapter.provider.key)) {
      this._scanStoppedBySource = true;
      this._finishScanIfDone();
    }
  }

  private _onAdapterScanFailed(adapter: GlassesBridge, code: string): void {
    if (this._disposed) return;
    if (this._scanning && this._sources.has(adapter.provider.key)) {
      this._sources.delete(adapter.provider.key);
      this._scanFailureCode = code;
      this._finishScanIfDone();
      return;
    }
    if (!this._switching && adapter === this._active && code.toLowerCase() === 'local_network_denied') this._scanFailed.add(code);
  }

  private _onDevice(adapter: GlassesBridge, d: GlassesDevice): void {
    const p = adapter.provider;
    const registration = this._registry.registrationOf(p);
    if (this._disposed || !registration) return;
    const fromSource = this._scanning && this._sources.has(p.key);
    if (fromSource && this._scanScope && !this._scanScope.some((t) => t.provider.equals(p))) return;
    const route = this.matchRoute(d.name);
    if (!route) return;
    const id =
      registration.identityPolicy === 'hardwareMac' ? DeviceDescriptor.normalizeHardwareMac(d.hardwareMac ?? d.mac) : d.mac;
    if (!id) return;
    const hw = DeviceDescriptor.normalizeHardwareMac(d.hardwareMac ?? id);
    const key = `${p.key}:${id}`;
    const last = this._seen.get(key);
    const routeModel = upperTrim(route.model);
    if (last && (routeModel.length < last.model.length || (routeModel.length === last.model.length && routeModel > last.model))) {
      return;
    }
    const record: SeenModel = { model: routeModel, name: upperTrim(d.name) };
    if (!fromSource) {
      if (this._scanDescriptors.has(key) && last && record.model !== last.model) {
        this._seen.set(key, record);
        this._scanDescriptors.delete(key);
      }
      return;
    }
    const matches =
      route.sdkProvider.equals(p) && route.enabled && (!this._scanScope || this._scopeContains(record.model, p));
    if (matches) {
      this._scanDescriptors.set(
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
      const dropped = this._scanDescriptors.delete(key);
      this._seen.set(key, record);
      if (!dropped || !this._scanScope || this._scopeContains(record.model, p)) return;
    }
    if (this._scanning && last && last.model === record.model && last.name === record.name) return;
    this._seen.set(key, record);
    this._device.add({ name: d.name, mac: id, rssi: d.rssi, provider: p, platformAddress: d.platformAddress ?? null, hardwareMac: hw });
  }

  // ---- serial chain and connection ----

  private _serialize<T>(step: () => Promise<T>): Promise<T> {
    this._queued++;
    const run = this._serialTail.then(step, step);
    const settle = () => {
      this._queued--;
    };
    this._serialTail = run.then(settle, settle);
    return run;
  }

  private _descriptor(mac: string, name: string, platformAddress: string | null | undefined, provider: SdkProvider): DeviceDescriptor {
    const registration = this._registry.registrationOf(provider);
    const route = this.matchRoute(name);
    const normalized = DeviceDescriptor.normalizeHardwareMac(mac);
    if (
      !registration ||
      !route ||
      !route.enabled ||
      !route.sdkProvider.equals(provider) ||
      (registration.identityPolicy === 'hardwareMac' && !normalized)
    ) {
      throw deviceError('UNSUPPORTED', UNSUPPORTED_TARGET_MESSAGE);
    }
    const id = registration.identityPolicy === 'hardwareMac' ? normalized! : mac;
    const key = `${provider.key}:${id}`;
    const seen = this._seen.get(key);
    if (seen && seen.model !== upperTrim(route.model)) throw deviceError('UNSUPPORTED', '设备广播型号已更新，请重新扫描选择');
    return new DeviceDescriptor({
      provider,
      model: route.model,
      name,
      platformAddress: platformAddress ?? this._scanDescriptors.get(key)?.platformAddress ?? mac,
      hardwareMac: normalized,
      capabilities: registration.capabilities().restrictedBy(route.capabilities),
    });
  }

  private _rebuild(target: DeviceDescriptor): DeviceDescriptor {
    return this._descriptor(target.hardwareMac ?? target.platformAddress ?? '', target.name, target.platformAddress, target.provider);
  }

  connectDevice(device: GlassesDevice): Promise<void> {
    try {
      this._requireNoActiveImport();
      this._descriptor(device.mac, device.name, device.platformAddress, device.provider);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._serialize(async () => {
      this._requireNoActiveImport();
      const first = this._descriptor(device.mac, device.name, device.platformAddress, device.provider);
      await this._activate(first);
      const descriptor = this._descriptor(device.mac, device.name, device.platformAddress, device.provider);
      this._requireNoActiveImport();
      this._known.set(upperTrim(device.mac), descriptor);
      await this._connectActive(device.mac, descriptor);
    });
  }

  connect(mac: string): Promise<void> {
    try {
      this._requireNoActiveImport();
    } catch (error) {
      return Promise.reject(error);
    }
    const known = this._known.get(upperTrim(mac)) ?? this._scanDescriptors.get(`${this._active.provider.key}:${mac}`) ?? null;
    return this._serialize(async () => {
      this._requireNoActiveImport();
      if (!known) throw deviceError('UNKNOWN_DEVICE', '请重新扫描或恢复设备身份');
      await this._activate(known);
      const descriptor = this._descriptor(mac, known.name, known.platformAddress, known.provider);
      this._requireNoActiveImport();
      await this._connectActive(mac, descriptor);
    });
  }

  prepareDevice(mac: string, name: string, platformAddress: string | null | undefined, provider: SdkProvider): Promise<void> {
    let descriptor: DeviceDescriptor;
    try {
      this._requireNoActiveImport();
      descriptor = this._descriptor(mac, name, platformAddress, provider);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._serialize(async () => {
      this._requireNoActiveImport();
      await this._activate(descriptor);
      this._requireNoActiveImport();
      this._known.set(upperTrim(mac), descriptor);
    });
  }

  private async _connectActive(mac: string, descriptor: DeviceDescriptor): Promise<void> {
    const observation = this._observations().begin({
      hardwareMac: descriptor.hardwareMac,
      platformAddress: descriptor.platformAddress,
      provider: descriptor.provider.key,
    });
    try {
      await this._bounded(this._active.connect(mac), 'CONNECT_TIMEOUT');
    } catch (error) {
      observation.fail(error);
      throw error;
    }
  }

  private async _activate(initial: DeviceDescriptor): Promise<void> {
    if (this._disposed) throw new StateError('DeviceManager disposed');
    this._requireNoActiveImport();
    await this._bounded(this._platform.cancelPendingDisconnects(), 'CONTROL_TIMEOUT');
    this._requireNoActiveImport();
    await this._bounded(this._platform.ensureControlAvailable(), 'CONTROL_TIMEOUT');
    this._requireNoActiveImport();
    await this._settleOtherInitializations(initial.provider);
    this._requireNoActiveImport();
    await this._bounded(this._registry.ensureRetiredInitializationsReleased(), 'CONTROL_TIMEOUT');
    this._requireNoActiveImport();
    let target = this._rebuild(initial);
    await this._checkOtherAdapters(target.provider);
    this._requireNoActiveImport();
    target = this._rebuild(target);
    if (target.provider.equals(this._active.provider) && !this._activeDevice && !this._unresolvedKey) {
      await this._guardColdSameProviderTarget(target);
      this._requireNoActiveImport();
    }
    const providerChange = !target.provider.equals(this._active.provider);
    const currentKey = this._currentKey;
    const identityChange = currentKey !== null && currentKey !== target.stableKey;
    if (!providerChange && !identityChange) {
      this._requireNoActiveImport();
      this._setActiveDevice(target);
      return;
    }

    await this._switchPreflight(target);

    const old = this._active;
    this._switching = true;
    this._changed();
    try {
      if (old.isAlbumSyncing || this._retained.size > 0) throw deviceError('IMPORTING', IMPORTING_MESSAGE);
      await this.stopScan();
      this._requireNoActiveImport();
      if (this.capabilities.disconnect) {
        await withTimeout(old.disconnect(), DISCONNECT_CALL_MS);
        await this._waitForDisconnect(old);
        this._requireNoActiveImport();
      }
      const next = await this._ensureAdapter(target.provider);
      this._requireNoActiveImport();
      await this._checkOtherAdapters(target.provider, true);
      this._requireNoActiveImport();
      target = this._rebuild(target);
      this._active = next;
      this._setActiveDevice(target);
      const switched: GlassesConnection = {
        connected: false,
        physicalConnected: null,
        deviceName: '',
        provider: target.provider,
        mac: target.hardwareMac,
        platformAddress: target.platformAddress,
        connecting: true,
        cleanupQuarantined: false,
        countUncertain: false,
        reason: '',
      };
      this._lastConnection = switched;
      this._connection.add(switched);
      this._switching = false;
      this._changed();
    } catch (error) {
      try {
        const c = await withTimeout(old.currentConnection(), STATE_MS);
        if (!this._disposed) {
          const completed = connectionWithIdentity(old.provider, c, this._activeDevice);
          this._lastConnection = completed;
          this._connection.add(completed);
        }
      } catch {
        // the old adapter may not answer either; its next event will tell
      }
      this._switching = false;
      this._changed();
      throw error;
    }
  }

  private _setActiveDevice(device: DeviceDescriptor | null, unresolved = false, unresolvedKey: string | null = null): void {
    this._identityGeneration++;
    this._identityUnresolved = unresolved;
    this._unresolvedKey = unresolvedKey;
    this._activeDevice = device;
    this._changed();
  }

  private async _switchPreflight(target: DeviceDescriptor): Promise<void> {
    const active = this._active;
    const canDisconnect = this.capabilities.disconnect;
    const requirement = (message: string, state: 'unknown' | 'active' | 'connecting' | 'physical_active') =>
      manualDisconnectRequired({
        message,
        phase: 'switch_preflight',
        reason: 'active_adapter_cannot_disconnect',
        source: active.provider.key,
        state,
        target: target.provider.key,
      });
    let mode: string;
    try {
      mode = await withTimeout(active.queryDeviceMode(), STATE_MS);
    } catch (error) {
      if (canDisconnect) throw error;
      throw requirement('无法确认当前设备连接状态，请先断开后重试', 'unknown');
    }
    this._requireNoActiveImport();
    if (mode === 'video' || mode === 'audio') throw deviceError('RECORDING', '请先停止录制');
    if (!canDisconnect) {
      let connection: GlassesConnection;
      let linked: boolean;
      try {
        connection = await withTimeout(active.currentConnection(), STATE_MS);
        linked = await withTimeout(active.hasActiveConnection(), STATE_MS);
      } catch {
        throw requirement('无法确认当前设备连接状态，请先断开后重试', 'unknown');
      }
      const connecting = adapterIsConnecting(active);
      if (connection.connected || linked || connecting) {
        throw requirement(
          '请先在系统设置断开当前设备',
          connection.connected ? 'active' : connecting ? 'connecting' : 'physical_active',
        );
      }
    }
    this._requireNoActiveImport();
  }

  private async _waitForDisconnect(adapter: GlassesBridge): Promise<void> {
    const deadline = Date.now() + DISCONNECT_WAIT_MS;
    for (;;) {
      let linked: boolean;
      try {
        linked = await withTimeout(adapter.hasActiveConnection(), OTHER_ADAPTER_QUERY_MS);
      } catch {
        linked = true;
      }
      if (!linked) return;
      if (Date.now() > deadline) throw deviceError('DISCONNECT_FAILED', '旧设备尚未断开');
      await delay(DISCONNECT_POLL_MS);
    }
  }

  private async _guardColdSameProviderTarget(target: DeviceDescriptor): Promise<void> {
    const adapter = this._active;
    let linked: boolean | null;
    try {
      linked = await withTimeout(adapter.hasActiveConnection(), OTHER_ADAPTER_QUERY_MS);
    } catch {
      linked = null;
    }
    const connecting = adapterIsConnecting(adapter);
    if (linked === false && !connecting) return;
    let c: GlassesConnection | null;
    try {
      c = await withTimeout(adapter.currentConnection(), OTHER_ADAPTER_QUERY_MS);
    } catch {
      c = null;
    }
    if (c && rawConnectionMatchesTarget(c, target)) return;
    throw manualDisconnectRequired({
      message: '无法确认当前连接设备，请先断开后重试',
      phase: 'cold_same_provider_guard',
      reason: 'current_connection_identity_unknown',
      source: adapter.provider.key,
      state: connecting ? 'connecting' : linked === true ? 'physical_active' : 'unknown',
      target: target.provider.key,
    });
  }

  /** Learns the identity of the device that is actually connected (hardware-MAC SDKs only). */
  private _adoptConnectionIdentity(adapter: GlassesBridge, c: GlassesConnection): void {
    if (!c.connected || this._disposed || this._switching || adapter !== this._active) return;
    const p = adapter.provider;
    const registration = this._registry.registrationOf(p);
    if (!registration || registration.identityPolicy !== 'hardwareMac') return;
    const mac = DeviceDescriptor.normalizeHardwareMac(c.mac);
    if (!mac) return;
    const key = `${p.key}:${mac}`;
    const currentKey = this._currentKey;
    if (this._importActivity().anyActive && currentKey !== null && currentKey !== key) return;
    const same = this._activeDevice?.stableKey === key;
    let name = c.deviceName;
    if (name.trim() === '') name = same ? this._activeDevice!.name : '';
    const route = this.matchRoute(name);
    const address = (c.platformAddress ?? '').trim();
    const routed = route !== null && route.enabled && route.sdkProvider.equals(p);
    const resolved = routed && address !== '';
    const flag = !routed || (routed && this._identityUnresolved && !resolved);
    if (same && !flag) return;
    if (!resolved && !this._activeDevice && this._unresolvedKey === key && flag === this._identityUnresolved) return;
    for (const [k, descriptor] of [...this._known.entries()]) if (descriptor.provider.equals(p)) this._known.delete(k);
    this._setActiveDevice(
      resolved
        ? new DeviceDescriptor({
            provider: p,
            model: route!.model,
            name,
            platformAddress: address,
            hardwareMac: mac,
            capabilities: registration.capabilities().restrictedBy(route!.capabilities),
          })
        : null,
      flag,
      resolved ? null : key,
    );
  }

  async currentConnection(): Promise<GlassesConnection> {
    const generation = this._identityGeneration;
    const adapter = this._active;
    const c = await withTimeout(adapter.currentConnection(), STATE_MS);
    if (generation !== this._identityGeneration || adapter !== this._active) throw deviceError('SESSION_CHANGED');
    this._adoptConnectionIdentity(adapter, c);
    return connectionWithIdentity(adapter.provider, c, this._activeDevice);
  }

  // ---- control ----

  init(): Promise<boolean> {
    return this._bounded(this._active.init(), 'INIT_TIMEOUT');
  }

  async isConnected(): Promise<boolean> {
    const generation = this._identityGeneration;
    const adapter = this._active;
    const answer = await withTimeout(adapter.isConnected(), STATE_MS);
    if (generation !== this._identityGeneration || adapter !== this._active) throw deviceError('SESSION_CHANGED');
    return answer;
  }

  async hasActiveConnection(): Promise<boolean> {
    const generation = this._identityGeneration;
    const adapter = this._active;
    let answer: boolean;
    try {
      answer = await withTimeout(adapter.hasActiveConnection(), STATE_MS, () => true);
    } catch (error) {
      // The adapter's own bound is a time-out too: a link that cannot be ruled out counts as held.
      if (!(error instanceof TimeoutException)) throw error;
      answer = true;
    }
    if (generation !== this._identityGeneration || adapter !== this._active) return true;
    return answer;
  }

  async queryDeviceMode(): Promise<string> {
    const generation = this._identityGeneration;
    const mode = await this._active.queryDeviceMode();
    return generation !== this._identityGeneration ? 'unknown' : mode;
  }

  async syncBattery(): Promise<void> {
    this._require('batteryQuery');
    await this._active.syncBattery();
  }

  private _serialControl(work: (adapter: GlassesBridge) => Promise<void>, onChanged: () => void): Promise<void> {
    try {
      this._requireNoActiveImport();
    } catch (error) {
      return Promise.reject(error);
    }
    const generation = this._identityGeneration;
    const adapter = this._active;
    return this._serialize(async () => {
      if (generation !== this._identityGeneration || adapter !== this._active) return onChanged();
      this._requireNoActiveImport();
      await work(adapter);
    });
  }

  setVideoDuration(seconds: number): Promise<void> {
    return this._serialControl(
      async (adapter) => {
        this._require('bleCommands');
        this._require('videoRecording');
        await withTimeout(adapter.setVideoDuration(seconds), CONFIGURATION_MS, () => {
          throw deviceError('CONFIGURATION_TIMEOUT');
        });
      },
      () => {
        throw deviceError('SESSION_CHANGED');
      },
    );
  }

  async stopVideoRecord(): Promise<void> {
    await this._active.stopVideoRecord();
  }

  powerOff(): Promise<void> {
    return this._serialControl(
      async (adapter) => {
        this._require('powerOff');
        await this._bounded(adapter.powerOff(), 'POWER_OFF_TIMEOUT');
      },
      () => {
        throw deviceError('SESSION_CHANGED');
      },
    );
  }

  disconnect(): Promise<void> {
    return this._serialControl(
      async (adapter) => {
        this._require('disconnect');
        await this._bounded(adapter.disconnect(), 'DISCONNECT_TIMEOUT');
        await this._waitForDisconnect(adapter);
      },
      () => undefined,
    );
  }

  get isAlbumSyncing(): boolean {
    return this._active.isAlbumSyncing;
  }

  async cancelAlbumSync(): Promise<void> {
    await this._active.cancelAlbumSync();
  }

  // ---- phone classic devices ----

  getExternalBtDevices(): Promise<string[]> {
    return this._platform.getExternalBtDevices();
  }

  getExternalBtSnapshot(): Promise<ExternalBtSnapshot> {
    return this._platform.getExternalBtSnapshot();
  }

  disconnectExternalBt(name: string): Promise<boolean> {
    return this._platform.disconnectExternalBt(name);
  }

  openBluetoothSettings(): Promise<boolean> {
    return this._platform.openBluetoothSettings();
  }

  // ---- album ----

  private async _settleControlForImport(): Promise<void> {
    if (this._queued > 0) {
      await withTimeout(this._serialTail, CONTROL_MS, () => {
        throw new GlassesAlbumException('sync_busy');
      });
    }
    if (this._queued > 0 || this._switching) throw new GlassesAlbumException('sync_busy');
  }

  async syncAlbum(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    this._require('wifiImport');
    await this._settleControlForImport();
    await this.stopScan();
    const generation = this._identityGeneration;
    const device = this._activeDevice;
    const adapter = this._active;
    const items = await adapter.syncAlbum(cutWifi);
    if (generation !== this._identityGeneration) throw new GlassesAlbumException('sync_error');
    return items.map((item) => ({
      ...item,
      provider: adapter.provider,
      sourceDeviceKey: device ? device.stableKey : (item.sourceDeviceKey ?? null),
    }));
  }

  get supportsTransactionalAlbumImport(): boolean {
    const caps = this.capabilities;
    return (
      caps.wifiImport &&
      caps.transactionalImportCleanup &&
      isTransactionalAlbumImport(this._active) &&
      this._active.supportsTransactionalAlbumImport
    );
  }

  async syncAlbumForImport(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    this._require('wifiImport');
    await this._settleControlForImport();
    await this.stopScan();
    const adapter = this._active;
    const device = this._activeDevice;
    const generation = this._identityGeneration;
    if (!this.supportsTransactionalAlbumImport || !device || !isTransactionalAlbumImport(adapter)) {
      throw new GlassesAlbumException('no_ble_support');
    }
    const items = await adapter.syncAlbumForImport(cutWifi);
    const tokens = [...new Set(items.map((i) => i.cleanupToken).filter((t) => t !== ''))];
    if (generation !== this._identityGeneration || device !== this._activeDevice || adapter !== this._active) {
      for (const token of tokens) await adapter.releaseAlbumImport(token).catch(() => undefined);
      throw new GlassesAlbumException('cancelled');
    }
    for (const token of tokens) this._retained.set(token, { adapter, device, generation });
    this._changed();
    return items.map((item) => ({ ...item, provider: adapter.provider, sourceDeviceKey: device.stableKey }));
  }

  async finishAlbumImport(cleanupToken: string, expectedMac: string, receipts: readonly string[]): Promise<AlbumImportCleanupResult> {
    const entry = this._retained.get(cleanupToken);
    const usable =
      entry !== undefined &&
      entry.generation === this._identityGeneration &&
      entry.device === this._activeDevice &&
      entry.adapter === this._active &&
      this.supportsTransactionalAlbumImport &&
      entry.device.hardwareMac !== null &&
      DeviceDescriptor.normalizeHardwareMac(expectedMac) === entry.device.hardwareMac &&
      isTransactionalAlbumImport(entry.adapter);
    if (!usable) return new AlbumImportCleanupResult({ status: 'retained', reason: 'session_changed' });
    return (entry.adapter as GlassesBridge & TransactionalAlbumImport).finishAlbumImport(cleanupToken, expectedMac, receipts);
  }

  async releaseAlbumImport(cleanupToken: string): Promise<void> {
    const entry = this._retained.get(cleanupToken);
    this._retained.delete(cleanupToken);
    if (!entry) return;
    this._changed();
    if (isTransactionalAlbumImport(entry.adapter)) await entry.adapter.releaseAlbumImport(cleanupToken);
  }

  async deleteAlbumFiles(names: readonly string[]): Promise<void> {
    this._require('remoteDelete');
    await this._active.deleteAlbumFiles(names);
  }

  async deleteAlbumFilesVerified(names: readonly string[]): Promise<AlbumImportCleanupResult> {
    this._require('remoteDelete');
    const adapter = this._active;
    if (hasVerifiedAlbumDelete(adapter)) return adapter.deleteAlbumFilesVerified(names);
    return new AlbumImportCleanupResult({ status: 'unconfirmed', remaining: [...names], reason: 'verification_unavailable' });
  }

  async queryMediaCountSnapshot(): Promise<GlassesMediaCountSnapshot> {
    const generation = this._identityGeneration;
    const adapter = this._active;
    const snapshot = await adapter.queryMediaCountSnapshot();
    if (generation !== this._identityGeneration || adapter !== this._active) {
      return GlassesMediaCountSnapshot.unavailable('session_changed');
    }
    return snapshot;
  }

  async reconcileAlbumCleanup(
    expectedMac: string,
    names: readonly string[],
    sourceDeviceKey: string,
  ): Promise<AlbumCleanupReconciliationResult> {
    await this._settleControlForImport();
    await this.stopScan();
    const generation = this._identityGeneration;
    const adapter = this._active;
    const device = this._activeDevice;
    const mac = DeviceDescriptor.normalizeHardwareMac(expectedMac);
    if (
      device &&
      device.stableKey === sourceDeviceKey &&
      mac !== null &&
      mac === device.hardwareMac &&
      adapter.provider.equals(device.provider) &&
      this.capabilities.wifiImport
    ) {
      const result = await adapter.reconcileAlbumCleanup(mac, Object.freeze([...names]), sourceDeviceKey);
      if (generation === this._identityGeneration && adapter === this._active && device === this._activeDevice) return result;
      return AlbumCleanupReconciliationResult.unconfirmed('session_changed', true);
    }
    return AlbumCleanupReconciliationResult.unconfirmed('device_mismatch', false);
  }

  startImportService(options: { title: string; text: string }): Promise<void> {
    return this._platform.startImportService(options);
  }

  stopImportService(): Promise<void> {
    return this._platform.stopImportService();
  }

  // ---- life ----

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._identityGeneration++;
    this._scanGeneration++;
    if (this._scanTimer) clearTimeout(this._scanTimer);
    this._scanTimer = null;
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    for (const adapter of this._ready.values()) adapter.dispose();
    this._device.close();
    this._scanStop.close();
    this._scanFailed.close();
    this._pairFailed.close();
    this._platform.dispose();
    this._connection.close();
    this._battery.close();
    this._action.close();
    this._albumProgress.close();
    this._changed();
    this._stateListeners.clear();
  }
}
