/*
 * Offers one stable object for scanning, connecting, controlling and importing while the adapter
 * behind it may change. Shared state lives in the session and reaches the parts through one
 * context; the parts send events out through the streams inherited from the base class. Calls that
 * wait on an adapter capture the session first and compare it afterwards, so an answer from a
 * replaced adapter is not taken for the current one. Control commands also pass through a serial
 * chain that the switcher and the album share. Changes in the session notify a snapshot store for
 * observers.
 */
import { TimeoutException, withTimeout } from '../../platform/foundation';
import type { AlbumCleanupReconciliationResult, AlbumImportCleanupResult } from './album_cleanup_results';
import { AdapterPool } from './adapter_pool';
import { AlbumTransactions, type AlbumDeleteOrigin } from './album_transactions';
import { connectionWithIdentity } from './connection_identity';
import { deviceConnectionObservations, type ConnectionObservationSink } from './connection_observations';
import type { DeviceCapabilities } from './device_capabilities';
import type { DeviceDescriptor } from './device_descriptor';
import { ArgumentError, deviceError } from './device_errors';
import {
  CONFIGURATION_MS,
  CatalogRoutes,
  SERIES_UNSUPPORTED_MESSAGE,
  STATE_MS,
  SerialChain,
  bounded,
  requireNoActiveImport,
  upperTrim,
  type DeviceManagerContext,
} from './device_manager_context';
import type { DeviceModelRoute } from './device_model_route';
import type { DeviceSdkRegistry } from './device_sdk_registry';
import { DeviceManagerStateStore } from './device_manager_state';
import { DeviceSession } from './device_session';
import { DeviceSwitcher, waitForDisconnect } from './device_switcher';
import type { GlassesBridge, TransactionalAlbumImport, VerifiedAlbumDelete } from './glasses_bridge';
import { GlassesEventStreams } from './glasses_event_streams';
import type { ExternalBtSnapshot, GlassesConnection, GlassesDevice, GlassesMediaCountSnapshot, GlassesMediaItem } from './glasses_records';
import { adoptConnectionIdentity } from './identity_adoption';
import { forwardAdapterEvents } from './adapter_events';
import { glassesImportActivity, type GlassesImportActivity } from './import_activity';
import type { NativeGlassesPlatformService } from './native_glasses_platform_service';
import { ScanCoordinator } from './scan_coordinator';
import type { SdkProvider } from './sdk_provider';

export type { ScanTarget } from './scan_coordinator';
export type { AlbumDeleteOrigin } from './album_transactions';
export type { DeviceManagerState } from './device_manager_state';

export interface DeviceManagerOptions {
  initialAdapter: GlassesBridge;
  platformService: NativeGlassesPlatformService;
  registry: DeviceSdkRegistry;
  /** The catalog's model routes, read afresh at every use. */
  routesSource: () => readonly DeviceModelRoute[];
  /**
   * This and the next option are functions, so a lease holder or sink installed later is seen
   * without building a new manager. Left out, they read the process-wide current ones.
   */
  importActivity?: () => GlassesImportActivity;
  connectionObservations?: () => ConnectionObservationSink;
}

/**
 * The one glasses bridge every feature holds. It keeps the session (active adapter and device),
 * and hands each job to its part: the adapter pool, the scan coordinator, the device switcher
 * and the album transactions. Control operations run here, through the serial chain.
 */
export class DeviceManager extends GlassesEventStreams implements GlassesBridge, TransactionalAlbumImport, VerifiedAlbumDelete {
  private readonly _context: DeviceManagerContext;
  private readonly _session: DeviceSession;
  private readonly _pool: AdapterPool;
  /**
   * One chain is shared by control commands, switches and album work, so their queued jobs run in
   * turn. Its queue length is also what makes a scan refuse while work is pending.
   */
  private readonly _serial = new SerialChain();
  private readonly _scan: ScanCoordinator;
  private readonly _switcher: DeviceSwitcher;
  private readonly _album: AlbumTransactions;
  /**
   * The function reads _session and _scan, which the constructor assigns later, so it must not run
   * until both exist.
   */
  private readonly _store: DeviceManagerStateStore = new DeviceManagerStateStore(() => ({
    activeProvider: this._session.adapter.provider.key,
    activeDeviceKey: this._session.device?.stableKey ?? null,
    scanning: this._scan.scanning,
    switching: this._session.switching,
    identityUnresolved: this._session.identityUnresolved,
    lastConnection: this._session.lastConnection,
  }));

  constructor(options: DeviceManagerOptions) {
    super();
    // Checked before any part is built, so an unregistered adapter leaves nothing behind to
    // dispose of.
    if (!options.registry.contains(options.initialAdapter.provider)) {
      throw new ArgumentError('The initial SDK must be registered');
    }
    this._session = new DeviceSession(options.initialAdapter, options.registry, () => this._store.changed());
    // The streams come from the base class, so they already exist here. The parts hold this one
    // object and therefore see the same session, routes and emitters.
    this._context = {
      platform: options.platformService,
      registry: options.registry,
      routes: new CatalogRoutes(options.routesSource, options.registry),
      session: this._session,
      events: {
        device: this._device,
        scanStop: this._scanStop,
        scanFailed: this._scanFailed,
        pairFailed: this._pairFailed,
        connection: this._connection,
        battery: this._battery,
        action: this._action,
        albumProgress: this._albumProgress,
      },
      importActivity: options.importActivity ?? (() => glassesImportActivity.current),
      observations: options.connectionObservations ?? (() => deviceConnectionObservations.current),
    };
    // The callback names parts that are not assigned yet. This works because it looks them up when
    // an adapter is adopted, not when the pool is created.
    this._pool = new AdapterPool(options.registry, (adapter) =>
      forwardAdapterEvents(this._context, adapter, { scan: this._scan, album: this._album, known: this._switcher.known }),
    );
    // Queue length and retained imports are passed as functions because they change over time, and
    // because _album is still unset on this line.
    this._scan = new ScanCoordinator(this._context, this._pool, {
      queued: () => this._serial.queued,
      retainedImports: () => this._album.retainedCount,
    });
    this._album = new AlbumTransactions(this._context, this._serial, () => this.stopScan());
    this._switcher = new DeviceSwitcher(this._context, this._pool, this._scan, this._serial, () => this._album.retainedCount);
    // Has to stay last: adopting an adapter wires its events to the scan, album and switcher,
    // which would be undefined if this came earlier.
    this._pool.adopt(options.initialAdapter);
  }

  // ---- observable state ----

  get provider(): SdkProvider {
    return this._session.adapter.provider;
  }

  get activeAdapter(): GlassesBridge {
    return this._session.adapter;
  }

  get activeDevice(): DeviceDescriptor | null {
    return this._session.device;
  }

  get identityGeneration(): number {
    // Callers can compare this number before and after a wait to learn whether the session changed
    // meanwhile.
    return this._session.generation;
  }

  get isScanning(): boolean {
    return this._scan.scanning;
  }

  get isSwitching(): boolean {
    return this._session.switching;
  }

  get isDisposed(): boolean {
    return this._session.disposed;
  }

  get queuedOperations(): number {
    return this._serial.queued;
  }

  get identityUnresolved(): boolean {
    return this._session.identityUnresolved;
  }

  /**
   * Imports whose cleanup token has not been released yet. Scans and switches read the same count,
   * separately from the import lease.
   */
  get retainedImportCount(): number {
    return this._album.retainedCount;
  }

  get platformService(): NativeGlassesPlatformService {
    return this._context.platform;
  }

  readyAdapter(provider: SdkProvider): GlassesBridge | null {
    return this._pool.ready(provider);
  }

  /**
   * Field initialisers run in source order, so these two must stay below _store; above it they
   * would read from undefined.
   */
  readonly getSnapshot = this._store.getSnapshot;
  readonly subscribe = this._store.subscribe;

  /** The active device's capabilities; while its identity is unresolved only `disconnect` stays. */
  get capabilities(): DeviceCapabilities {
    return this._session.capabilities;
  }

  /** The most specific route whose model name the device name contains. */
  matchRoute(deviceName: string): DeviceModelRoute | null {
    return this._context.routes.match(deviceName);
  }

  // ---- scan ----

  startScan(): Promise<void> {
    // Null means no target restriction, in contrast to the lists passed by the two model scans.
    return this._scan.start(null);
  }

  startModelScan(model: string, provider: SdkProvider): Promise<void> {
    // The list is frozen because the running scan keeps it, and nobody should be able to add or
    // remove targets meanwhile.
    return this._scan.start(Object.freeze([{ model: upperTrim(model), provider }]));
  }

  /**
   * Disabled and unsupported routes are dropped quietly, so a series is scanned as long as one
   * usable model remains. With two routes of which one is disabled, the scan runs for the other.
   */
  startModelGroupScan(routes: readonly DeviceModelRoute[]): Promise<void> {
    const targets = routes
      .filter((r) => r.enabled)
      .map((r) => ({ model: upperTrim(r.model), provider: r.sdkProvider }))
      .filter((t) => this._context.routes.isSupportedTarget(t.model, t.provider));
    // An empty list must not reach the scan coordinator, as it would not mean the same as null.
    // The method is not async, so the error is returned as a rejected promise.
    if (targets.length === 0) return Promise.reject(deviceError('UNSUPPORTED', SERIES_UNSUPPORTED_MESSAGE));
    return this._scan.start(Object.freeze(targets));
  }

  stopScan(): Promise<void> {
    return this._scan.stop();
  }

  // ---- connection ----

  connectDevice(device: GlassesDevice): Promise<void> {
    return this._switcher.connectDevice(device);
  }

  connect(mac: string): Promise<void> {
    return this._switcher.connect(mac);
  }

  prepareDevice(mac: string, name: string, platformAddress: string | null | undefined, provider: SdkProvider): Promise<void> {
    return this._switcher.prepareDevice(mac, name, platformAddress, provider);
  }

  /**
   * Asks the adapter directly instead of using the last event, then treats the answer like an
   * event: its identity may be adopted, and missing addresses are filled in.
   */
  async currentConnection(): Promise<GlassesConnection> {
    const capture = this._session.capture();
    const c = await withTimeout(capture.adapter.currentConnection(), STATE_MS);
    // Must come before the adoption, or a late answer from the old adapter could replace the
    // identity of the new device.
    if (this._session.changedSince(capture)) throw deviceError('SESSION_CHANGED');
    adoptConnectionIdentity(this._context, this._switcher.known, capture.adapter, c);
    // The device is read from the session again because the line above may just have changed it.
    return connectionWithIdentity(capture.adapter.provider, c, this._session.device);
  }

  // ---- control ----

  init(): Promise<boolean> {
    return bounded(this._session.adapter.init(), 'INIT_TIMEOUT');
  }

  /**
   * Fails when the session changed during the wait or the adapter is too slow; hasActiveConnection
   * answers true in both cases instead.
   */
  async isConnected(): Promise<boolean> {
    const capture = this._session.capture();
    const answer = await withTimeout(capture.adapter.isConnected(), STATE_MS);
    if (this._session.changedSince(capture)) throw deviceError('SESSION_CHANGED');
    return answer;
  }

  async hasActiveConnection(): Promise<boolean> {
    const capture = this._session.capture();
    let answer: boolean;
    try {
      answer = await withTimeout(capture.adapter.hasActiveConnection(), STATE_MS, () => true);
    } catch (error) {
      // The adapter's own bound is a time-out too: a link that cannot be ruled out counts as held.
      if (!(error instanceof TimeoutException)) throw error;
      answer = true;
    }
    // The answer belongs to an adapter that is no longer current, so it cannot prove that no link
    // is held, and true is the cautious reply.
    return this._session.changedSince(capture) ? true : answer;
  }

  /**
   * Compares just the generation and reports unknown after a change, so a mode such as video is
   * not attributed to the wrong glasses. No time limit is added here.
   */
  async queryDeviceMode(): Promise<string> {
    const generation = this._session.generation;
    const mode = await this._session.adapter.queryDeviceMode();
    return generation !== this._session.generation ? 'unknown' : mode;
  }

  async syncBattery(): Promise<void> {
    // Throws before the adapter is contacted, which also covers an unresolved identity, as that
    // leaves no more than disconnect.
    this._session.require('batteryQuery');
    await this._session.adapter.syncBattery();
  }

  /**
   * Runs a command against the adapter that was active when the caller asked for it. If the
   * session has moved on by the time its turn comes, onChanged decides between an error and a
   * quiet end, and the work is not started.
   */
  private _serialControl(work: (adapter: GlassesBridge) => Promise<void>, onChanged: () => void): Promise<void> {
    // The check throws synchronously. Catching it here gives callers a rejected promise, and a
    // refused command takes no place in the queue.
    try {
      requireNoActiveImport(this._context);
    } catch (error) {
      return Promise.reject(error);
    }
    // Taken outside the queued function on purpose: captured inside, it would describe the adapter
    // after a switch and the comparison would always succeed.
    const capture = this._session.capture();
    return this._serial.run(async () => {
      if (capture.generation !== this._session.generation || capture.adapter !== this._session.adapter) return onChanged();
      // Repeated because an import may have begun while the job was waiting in the chain.
      requireNoActiveImport(this._context);
      await work(capture.adapter);
    });
  }

  /**
   * The outcome for commands that must not reach other glasses. A power-off queued behind a switch
   * ends here, not at the newly connected device.
   */
  private static _sessionChanged(): never {
    throw deviceError('SESSION_CHANGED');
  }

  setVideoDuration(seconds: number): Promise<void> {
    return this._serialControl(async (adapter) => {
      // Both flags are checked when the job's turn comes, so the capabilities are those in force
      // at that moment.
      this._session.require('bleCommands');
      this._session.require('videoRecording');
      // The HeyCyan adapter's own 25 s bound ends first with a plain time-out: both are this code.
      const timedOut = () => deviceError('CONFIGURATION_TIMEOUT');
      // Other failures pass through unchanged, so a refusal by the glasses keeps its own code.
      const work = adapter.setVideoDuration(seconds).catch((error: unknown) => {
        throw error instanceof TimeoutException ? timedOut() : error;
      });
      // The callback throws instead of returning a substitute, which turns the expiry into a
      // rejection with the configuration code.
      await withTimeout(work, CONFIGURATION_MS, () => {
        throw timedOut();
      });
    }, DeviceManager._sessionChanged);
  }

  /**
   * Goes straight to the active adapter, without the serial chain or the import check, so a stop
   * does not wait behind queued commands.
   */
  async stopVideoRecord(): Promise<void> {
    await this._session.adapter.stopVideoRecord();
  }

  powerOff(): Promise<void> {
    return this._serialControl(async (adapter) => {
      this._session.require('powerOff');
      await bounded(adapter.powerOff(), 'POWER_OFF_TIMEOUT');
    }, DeviceManager._sessionChanged);
  }

  /**
   * If the session changed while this waited, it resolves without doing anything: the link the
   * caller wanted to drop is no longer the current one, and the new one must stay up.
   */
  disconnect(): Promise<void> {
    return this._serialControl(
      async (adapter) => {
        this._session.require('disconnect');
        await bounded(adapter.disconnect(), 'DISCONNECT_TIMEOUT');
        // An accepted command does not mean that the link has gone. Waiting here keeps the next
        // job in the chain from starting over a link that is still closing, and a link that stays
        // up becomes an error.
        await waitForDisconnect(adapter);
      },
      () => undefined,
    );
  }

  get isAlbumSyncing(): boolean {
    return this._session.adapter.isAlbumSyncing;
  }

  async cancelAlbumSync(): Promise<void> {
    await this._session.adapter.cancelAlbumSync();
  }

  // ---- phone classic devices ----

  getExternalBtDevices(): Promise<string[]> {
    return this._context.platform.getExternalBtDevices();
  }

  getExternalBtSnapshot(): Promise<ExternalBtSnapshot> {
    return this._context.platform.getExternalBtSnapshot();
  }

  disconnectExternalBt(name: string): Promise<boolean> {
    return this._context.platform.disconnectExternalBt(name);
  }

  openBluetoothSettings(): Promise<boolean> {
    return this._context.platform.openBluetoothSettings();
  }

  // ---- album ----

  syncAlbum(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    return this._album.syncAlbum(cutWifi);
  }

  get supportsTransactionalAlbumImport(): boolean {
    return this._album.supportsTransactionalImport;
  }

  /**
   * The listed items carry a cleanup token. Until releaseAlbumImport is called with it, the import
   * counts as retained and scans are refused, so a caller has to release it on failure paths too.
   */
  syncAlbumForImport(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    return this._album.syncAlbumForImport(cutWifi);
  }

  /**
   * Checks expectedMac against the connected glasses before cleaning. A mismatch comes back as a
   * retained result, not as an exception, so callers must look at the status.
   */
  finishAlbumImport(cleanupToken: string, expectedMac: string, receipts: readonly string[]): Promise<AlbumImportCleanupResult> {
    return this._album.finishAlbumImport(cleanupToken, expectedMac, receipts);
  }

  releaseAlbumImport(cleanupToken: string): Promise<void> {
    return this._album.releaseAlbumImport(cleanupToken);
  }

  /** Deletes on the glasses the files were listed from; another pair refuses with the reason. */
  deleteAlbumFiles(names: readonly string[], origin?: AlbumDeleteOrigin): Promise<void> {
    return this._album.deleteAlbumFiles(names, origin);
  }

  deleteAlbumFilesVerified(names: readonly string[], origin?: AlbumDeleteOrigin): Promise<AlbumImportCleanupResult> {
    return this._album.deleteAlbumFilesVerified(names, origin);
  }

  queryMediaCountSnapshot(): Promise<GlassesMediaCountSnapshot> {
    return this._album.queryMediaCountSnapshot();
  }

  /**
   * The source key has the form of stableKey, such as moyoung:C4:7D:10:2E:5A:77. A key of other
   * glasses is answered with device_mismatch without asking the adapter.
   */
  reconcileAlbumCleanup(expectedMac: string, names: readonly string[], sourceDeviceKey: string): Promise<AlbumCleanupReconciliationResult> {
    return this._album.reconcileAlbumCleanup(expectedMac, names, sourceDeviceKey);
  }

  startImportService(options: { title: string; text: string }): Promise<void> {
    return this._context.platform.startImportService(options);
  }

  stopImportService(): Promise<void> {
    return this._context.platform.stopImportService();
  }

  // ---- life ----

  dispose(): void {
    // Makes a second call harmless, since the parts and streams below are to be closed once.
    if (this._session.disposed) return;
    // The session is marked first, so code that runs during the teardown already finds the manager
    // disposed. The parts follow, and their streams close after them.
    this._session.dispose();
    this._scan.dispose();
    this._pool.dispose();
    this._album.dispose();
    this._device.close();
    this._scanStop.close();
    this._scanFailed.close();
    this._pairFailed.close();
    this._context.platform.dispose();
    this._connection.close();
    this._battery.close();
    this._action.close();
    this._albumProgress.close();
    // Announces the final state before the store is cleared; in the opposite order observers would
    // not hear of it.
    this._store.changed();
    this._store.clear();
  }
}
