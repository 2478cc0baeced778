/*
 * Drives the glasses through a method channel for calls and an event channel whose maps are sorted
 * to the scan, connection, battery, command and album handlers. Connecting and disconnecting move
 * the session generation, and methods that wait for the host compare the generation they started
 * with to the current one before using an answer. Recording stops and album work go to two
 * helpers, which see this object through one link record of live getters, shared streams and the
 * timed call. Starting up, scanning and connecting subscribe to events before calling the host, so
 * early reports are not lost.
 */
import { EventChannel, MethodChannel, PlatformException, type BinaryMessenger } from '../../../platform/channels';
import { StreamController, withTimeout } from '../../../platform/foundation';
import type { AlbumCleanupReconciliationResult, AlbumImportCleanupResult } from '../album_cleanup_results';
import { GlassesAlbumException } from '../album_cleanup_results';
import { documentResumeSource, type AppResumeSource } from '../app_resume_source';
import { asMap, int, text } from '../channel_values';
import { DeviceDescriptor } from '../device_descriptor';
import { ArgumentError, StateError, deviceError } from '../device_errors';
import type { ConnectionAttemptState, GlassesBridge, TransactionalAlbumImport } from '../glasses_bridge';
import { disconnectedConnection, type GlassesConnection, type GlassesMediaCountSnapshot, type GlassesMediaItem } from '../glasses_records';
import { HostChannelBridge } from '../host_channel_bridge';
import { SdkProvider } from '../sdk_provider';
import { MoYoungAlbumSessions } from './moyoung_album_sessions';
import { MoYoungCommandQueue } from './moyoung_command_queue';
import { GENERATION_FILTERED, connectionFromHost, deviceFromHost, type MoYoungLink } from './moyoung_link';

export const MOYOUNG_CHANNEL = 'corvanta/glasses_moyoung';
export const MOYOUNG_EVENTS_CHANNEL = 'corvanta/glasses_moyoung_events';

/**
 * Limits in milliseconds. The constructor's defaults are 4000 for queries, 11,000 for commands,
 * 500 for the verification interval, 45,000 for an idle album and 3,600,000, one hour, as the
 * album's hard limit.
 */
export interface MoYoungTimeouts {
  queryTimeoutMs?: number;
  commandTimeoutMs?: number;
  verificationIntervalMs?: number;
  albumIdleTimeoutMs?: number;
  albumHardTimeoutMs?: number;
}

/**
 * The adapter of glasses driven by the MoYoung SDK on the host. A session generation names the
 * current link and makes late answers and events harmless; the stop of a recording runs through a
 * confirmed command queue; album downloads can be retained on the glasses until the app commits.
 */
export class MoYoungGlassesBridge extends HostChannelBridge implements GlassesBridge, TransactionalAlbumImport, ConnectionAttemptState {
  readonly provider = SdkProvider.moyoung;
  readonly supportsTransactionalAlbumImport = true;

  private readonly _methods: MethodChannel;
  private readonly _queryMs: number;
  private readonly _commandMs: number;
  private readonly _resumeSource: AppResumeSource;

  private _generation = 0;
  /**
   * Tail of the chained setting writes. It never rejects, so one failed write does not block the
   * next.
   */
  private _configChain: Promise<void> = Promise.resolve();
  private _current: GlassesConnection = disconnectedConnection(SdkProvider.moyoung);
  /**
   * Kept apart from _current because connectionFromHost always reports connecting as false.
   */
  private _connecting = false;
  private _physical = false;
  /**
   * Last name per MAC in this scan; startScan replaces the map so that devices seen earlier are
   * reported again.
   */
  private _namesSeen = new Map<string, string>();
  private _stopObserving: (() => void) | null = null;
  /**
   * Must stay above importReleasedStream, whose initializer reads it; field initializers run from
   * top to bottom.
   */
  private readonly _released = new StreamController<string>();
  private readonly _commands: MoYoungCommandQueue;
  private readonly _album: MoYoungAlbumSessions;
  /** Every retained import this adapter gives up, whoever asked. */
  readonly importReleasedStream = this._released.stream;

  constructor(options: MoYoungTimeouts & { messenger?: BinaryMessenger; resumeSource?: AppResumeSource } = {}) {
    super(new EventChannel(MOYOUNG_EVENTS_CHANNEL, options.messenger));
    this._methods = new MethodChannel(MOYOUNG_CHANNEL, options.messenger);
    this._queryMs = options.queryTimeoutMs ?? 4000;
    this._commandMs = options.commandTimeoutMs ?? 11_000;
    this._resumeSource = options.resumeSource ?? documentResumeSource;
    const link: MoYoungLink = {
      provider: SdkProvider.moyoung,
      // Functions instead of copied values, so the queue and the album sessions read the state at
      // the moment they ask, even after a reconnect.
      generation: () => this._generation,
      connected: () => this._current.connected,
      disposed: () => this._disposed,
      call: (method, args, ms) => this._call(method, args, ms),
      queryDeviceMode: () => this.queryDeviceMode(),
      action: this._action,
      albumProgress: this._albumProgress,
      importReleased: this._released,
    };
    this._commands = new MoYoungCommandQueue(link, this._commandMs, options.verificationIntervalMs ?? 500);
    this._album = new MoYoungAlbumSessions(
      link,
      () => this._commands.pendingCount,
      options.albumIdleTimeoutMs ?? 45_000,
      options.albumHardTimeoutMs ?? 3_600_000,
    );
  }

  // ---- observable state ----

  get sessionGeneration(): number {
    return this._generation;
  }

  get connectionAttemptInFlight(): boolean {
    return this._connecting;
  }

  get physicalLinkActive(): boolean {
    return this._physical;
  }

  get lastConnection(): GlassesConnection {
    return this._current;
  }

  get isAlbumSyncing(): boolean {
    return this._album.syncing;
  }

  get retainedImportTokens(): readonly string[] {
    return this._album.retainedTokens;
  }

  private _call<T = unknown>(method: string, args?: Record<string, unknown>, ms = this._queryMs): Promise<T | null> {
    return withTimeout(this._methods.invokeMethod<T>(method, args), ms);
  }

  // ---- events ----

  protected _onEvent(raw: unknown): void {
    const event = asMap(raw);
    if (this._disposed || !event || typeof event.type !== 'string') return;
    const type = event.type;
    // With generation 5 current, a battery event stamped 4 is dropped. An event without the stamp
    // passes, and so do scan events, whose types are not in the filter.
    if (GENERATION_FILTERED.has(type) && 'sessionGeneration' in event && event.sessionGeneration !== this._generation) return;
    switch (type) {
      case 'device':
        return this._onDevice(event);
      case 'scanStop':
        return this._completeScanStop();
      case 'scanFailed':
        // The first failure clears the flag, so a repeated one, or one that arrives after the scan
        // has ended, is not reported.
        if (!this._scanning) return;
        this._scanning = false;
        this._scanFailed.add(text(event.errorCode));
        return;
      case 'diag':
        return;
      case 'connection':
        return this._onConnection(event);
      case 'battery':
        return this._battery.add({ battery: int(event.battery, -1), charging: event.charging === true });
      case 'action':
      case 'actionFailed':
        return this._commands.onAction(event);
      case 'albumStage':
      case 'albumFile':
      case 'albumCount':
      case 'albumProgress':
      case 'albumSpeed':
      case 'albumComplete':
      case 'albumError':
        return this._album.onAlbumEvent(type, event);
      default:
        return;
    }
  }

  private _onDevice(event: Record<string, unknown>): void {
    const device = deviceFromHost(event, this._namesSeen);
    if (device) this._device.add(device);
  }

  /**
   * A logical link implies a physical one: connected true with physicalConnected false or absent
   * still gives _physical true.
   */
  private _noteLinkState(map: Record<string, unknown>): void {
    this._connecting = map.connecting === true;
    this._physical = map.physicalConnected === true || map.connected === true;
  }

  /**
   * Stores the new state before aborting commands and publishing, so a listener that reads
   * lastConnection sees the record it was given. The generation stays as it is when the link
   * drops.
   */
  private _onConnection(event: Record<string, unknown>): void {
    this._noteLinkState(event);
    const connection = connectionFromHost(event);
    this._current = connection;
    if (!connection.connected) this._commands.abort('NOT_CONNECTED');
    this._connection.add(connection);
  }

  // ---- life ----

  async init(): Promise<boolean> {
    // Failures come back as false, not as a rejection, so the caller must look at the result.
    if (this._disposed) return false;
    this._listenForEvents();
    try {
      const answer = await this._call('initSdk');
      // dispose may have run during the wait; an observer registered now would have nothing left
      // to remove it.
      if (this._disposed) return false;
      const ok = answer === true || asMap(answer)?.success === true;
      if (ok) this._stopObserving ??= this._resumeSource.onResumed(() => this._onResumed());
      return ok;
    } catch {
      return false;
    }
  }

  /**
   * Retained imports are given up on every call, even a repeated one. Commands are aborted and the
   * album sync is failed while _disposed is still false and the streams are open, because the
   * helpers read the flag and report to those streams through the link. The streams close last.
   */
  dispose(): void {
    this._album.releaseEveryImport();
    if (this._disposed) return;
    this._commands.abort('DISPOSED');
    this._album.fail(new GlassesAlbumException('cancelled'));
    this._disposed = true;
    this._scanning = false;
    this._stopObserving?.();
    this._stopObserving = null;
    this._cancelEventSubscription();
    this._closeEventStreams();
    this._released.close();
  }

  // ---- scan and link ----

  async startScan(): Promise<void> {
    if (this._disposed) throw new StateError('Bridge disposed');
    this._listenForEvents();
    this._namesSeen = new Map();
    // Raised before the host call, because a scanFailed event arriving during the wait would be
    // ignored while the flag is down.
    this._scanning = true;
    try {
      await this._call('startScan');
    } catch (error) {
      this._scanning = false;
      throw error;
    }
  }

  /**
   * On success it completes the stop itself without waiting for a scanStop event; on failure it
   * clears the flag and passes the error on.
   */
  async stopScan(): Promise<void> {
    try {
      await this._call('stopScan');
    } catch (error) {
      this._scanning = false;
      throw error;
    }
    this._completeScanStop();
  }

  /**
   * Resolves when the host has answered the request; readiness arrives separately as a connection
   * event. A running album sync or an invalid address is refused before pending commands or the
   * generation are touched.
   */
  async connect(address: string): Promise<void> {
    if (this._disposed) throw new StateError('Bridge disposed');
    this._listenForEvents();
    if (this.isAlbumSyncing) throw deviceError('IMPORTING');
    const mac = DeviceDescriptor.normalizeHardwareMac(address);
    if (!mac) throw deviceError('INVALID_MAC');
    this._commands.abort('DEVICE_CHANGED');
    const previous = this._generation;
    // Raised before the call so that events of the new link already pass the filter while the call
    // is pending. If it goes from 4 to 5, events stamped 4 are dropped from here on.
    const generation = ++this._generation;
    this._connecting = true;
    try {
      await this._call('connect', { mac, sessionGeneration: generation });
    } catch (error) {
      const details = error instanceof PlatformException ? asMap(error.details) : null;
      // Goes back only when the host says it retained no session and nothing has moved the
      // generation since. If this attempt was 5 and a second connect made it 6, restoring 4 would
      // cut off the newer link. After other errors the host may still be connecting, so the new
      // generation stands.
      if (details?.sessionRetained === false && this._generation === generation) {
        this._generation = previous;
        this._connecting = false;
      }
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    // If this call fails, the local reset is skipped and the known state stays.
    await this._call('disconnect', { sessionGeneration: this._generation });
    await this._resetDisconnected();
  }

  /**
   * Album cancelling is awaited before the generation rises, so it starts under the session it
   * belongs to. The increment then makes late answers and events of the old link stale.
   */
  private async _resetDisconnected(): Promise<void> {
    this._commands.abort('NOT_CONNECTED');
    await this.cancelAlbumSync();
    this._generation++;
    this._connecting = false;
    this._physical = false;
    this._current = disconnectedConnection(this.provider);
    if (!this._disposed) this._connection.add(this._current);
  }

  async isConnected(): Promise<boolean> {
    this._listenForEvents();
    const generation = this._generation;
    const answer = await this._call('isConnected', { sessionGeneration: generation });
    // The link changed during the wait, so the answer describes another session. A null or other
    // non-boolean answer is also refused below, so it is not mistaken for a disconnected state.
    if (generation !== this._generation) throw deviceError('SESSION_CHANGED');
    if (typeof answer !== 'boolean') throw deviceError('CONNECTION_STATE_UNKNOWN');
    return answer;
  }

  /**
   * Refreshes the stored state without publishing it. Both checks come before the writes, so a
   * late or malformed answer leaves the state untouched.
   */
  async currentConnection(): Promise<GlassesConnection> {
    this._listenForEvents();
    const generation = this._generation;
    const map = asMap(await this._call('getConnectionInfo', { sessionGeneration: generation }));
    if (generation !== this._generation) throw deviceError('SESSION_CHANGED');
    if (!map || typeof map.connected !== 'boolean') throw deviceError('CONNECTION_STATE_UNKNOWN');
    this._noteLinkState(map);
    this._current = connectionFromHost(map);
    return this._current;
  }

  /**
   * Leans towards true: a changed session or an answer without a boolean connected counts as
   * active, so an unclear link is not taken for a free one. A failed call still rejects. The link
   * flags are updated, _current is not.
   */
  async hasActiveConnection(): Promise<boolean> {
    const generation = this._generation;
    const map = asMap(await this._call('getConnectionInfo', { sessionGeneration: generation }));
    if (generation !== this._generation || !map || typeof map.connected !== 'boolean') return true;
    this._noteLinkState(map);
    if (map.physicalActive === true || map.physicalConnected === true || map.connected === true || map.connecting === true) {
      return true;
    }
    return map.cleanupQuarantined === true;
  }

  // ---- phone classic devices: followed by the platform service, not this SDK ----

  async getExternalBtDevices(): Promise<string[]> {
    return [];
  }

  async disconnectExternalBt(_name: string): Promise<boolean> {
    return false;
  }

  async openBluetoothSettings(): Promise<boolean> {
    return (await this._call('openBluetoothSettings')) === true;
  }

  // ---- control ----

  async syncBattery(): Promise<void> {
    await this._call('syncBattery', { sessionGeneration: this._generation });
  }

  async queryDeviceMode(): Promise<string> {
    const generation = this._generation;
    try {
      const mode = await this._call('queryDeviceMode', { sessionGeneration: generation });
      // An answer for an earlier link says nothing about this one, so it becomes unknown, as
      // failures and unlisted modes do.
      if (generation !== this._generation) return 'unknown';
      return mode === 'video' || mode === 'audio' || mode === 'idle' ? mode : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  async powerOff(): Promise<void> {
    if (this.isAlbumSyncing) throw deviceError('IMPORTING');
    await this._call('powerOff', { sessionGeneration: this._generation });
  }

  /**
   * Writes run one after another. The generation is taken when the caller asks, so a write queued
   * under 5 whose turn comes under 6 rejects with SESSION_CHANGED and never reaches the host.
   * Durations of 1 and 3600 pass; 0, 3601 and 1.5 reject without joining the chain.
   */
  setVideoDuration(seconds: number): Promise<void> {
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > 3600) {
      return Promise.reject(new ArgumentError('Video duration must be 1 to 3600 seconds', 'seconds', seconds));
    }
    const generation = this._generation;
    const check = () => {
      if (this._disposed) throw deviceError('DISPOSED');
      if (generation !== this._generation) throw deviceError('SESSION_CHANGED');
      if (!this._current.connected) throw deviceError('NOT_CONNECTED');
      if (this.isAlbumSyncing) throw deviceError('IMPORTING');
    };
    const write = this._configChain.then(async () => {
      check();
      await this._call('setVideoDuration', { seconds, sessionGeneration: generation }, this._commandMs);
      // Checked again after the wait, since an answer that outlives its link must not count as a
      // setting made on the current glasses.
      check();
    });
    this._configChain = write.catch(() => undefined);
    return write;
  }

  // ---- command queue ----

  stopVideoRecord(): Promise<void> {
    // Both refusals come before queueing, so nothing is enqueued without a link or during an album
    // sync, and they arrive as rejections, not as synchronous throws.
    if (!this._current.connected) return Promise.reject(deviceError('NOT_CONNECTED'));
    if (this.isAlbumSyncing) return Promise.reject(deviceError('IMPORTING'));
    return this._commands.enqueue('stopVideoRecord', 'recordStop');
  }

  get pendingCommandCount(): number {
    return this._commands.pendingCount;
  }

  // ---- album sessions ----

  syncAlbum(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    // The second argument is the sole difference from syncAlbumForImport, which passes true.
    return this._album.sync(cutWifi, false);
  }

  syncAlbumForImport(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    return this._album.sync(cutWifi, true);
  }

  private _onResumed(): void {
    if (!this._disposed) this._album.onResumed();
  }

  cancelAlbumSync(): Promise<void> {
    return this._album.cancel();
  }

  // ---- transactional import ----

  finishAlbumImport(cleanupToken: string, expectedMac: string, receipts: readonly string[]): Promise<AlbumImportCleanupResult> {
    return this._album.finish(cleanupToken, expectedMac, receipts);
  }

  releaseAlbumImport(cleanupToken: string): Promise<void> {
    return this._album.release(cleanupToken);
  }

  /** Files stay on the glasses until an import commits; they are never deleted directly. */
  async deleteAlbumFiles(_names: readonly string[]): Promise<void> {
    throw deviceError('UNSUPPORTED', '导入后保留设备原件');
  }

  queryMediaCountSnapshot(): Promise<GlassesMediaCountSnapshot> {
    return this._album.mediaCounts();
  }

  reconcileAlbumCleanup(expectedMac: string, names: readonly string[], sourceDeviceKey: string): Promise<AlbumCleanupReconciliationResult> {
    return this._album.reconcile(expectedMac, names, sourceDeviceKey);
  }

  async startImportService(options: { title: string; text: string }): Promise<void> {
    await this._call('startImportService', { title: options.title, text: options.text });
  }

  async stopImportService(): Promise<void> {
    await this._call('stopImportService');
  }
}
