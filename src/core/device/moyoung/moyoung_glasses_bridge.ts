import { EventChannel, MethodChannel, PlatformException, type BinaryMessenger } from '../../../platform/channels';
import { Completer, delay, withTimeout } from '../../../platform/foundation';
import {
  AlbumCleanupReconciliationResult,
  AlbumImportCleanupResult,
  GlassesAlbumException,
} from '../album_cleanup_results';
import { mediaTypeOf, nextAlbumProgress, readMediaCountAnswer } from '../album_media_rules';
import { documentResumeSource, type AppResumeSource } from '../app_resume_source';
import { asMap, int, text } from '../channel_values';
import { DeviceDescriptor } from '../device_descriptor';
import { ArgumentError, StateError, deviceError } from '../device_errors';
import type { ConnectionAttemptState, GlassesBridge, TransactionalAlbumImport } from '../glasses_bridge';
import {
  GlassesMediaCountSnapshot,
  disconnectedConnection,
  emptyAlbumProgress,
  type GlassesAlbumProgress,
  type GlassesConnection,
  type GlassesMediaItem,
} from '../glasses_records';
import { HostChannelBridge } from '../host_channel_bridge';
import { SdkProvider } from '../sdk_provider';

export const MOYOUNG_CHANNEL = 'corvanta/glasses_moyoung';
export const MOYOUNG_EVENTS_CHANNEL = 'corvanta/glasses_moyoung_events';

const RECONCILE_MS = 75_000;
const FINISH_MS = 660_000;
const AUTO_RELEASE_MS = 600_000;
const ALBUM_STAGES = new Set(['wifi_preparing', 'listing', 'downloading', 'decoding']);
const GENERATION_FILTERED = new Set([
  'connection',
  'battery',
  'action',
  'actionFailed',
  'albumFile',
  'albumCount',
  'albumProgress',
  'albumSpeed',
  'albumStage',
  'albumComplete',
  'albumError',
]);

const albumCodes: Record<string, string> = {
  NOT_CONNECTED: 'not_connected',
  NO_WIFI_INFO: 'no_wifi',
  WIFI_DISABLED: 'wifi_disabled',
  NO_WIFI_PERMISSION: 'no_wifi_permission',
  NO_LOCATION_PERMISSION: 'no_location_permission',
  SYNC_IN_PROGRESS: 'sync_busy',
  SYNC_TIMEOUT: 'sync_timeout',
  LOW_BATTERY: 'low_battery',
  RECORDING: 'recording',
  NO_SPACE: 'no_space',
  CLEANUP_RESTART_REQUIRED: 'cleanup_restart_required',
  CANCELLED: 'cancelled',
  UNSUPPORTED: 'no_ble_support',
};

function albumErrorCode(hostCode: string): string {
  return albumCodes[hostCode.toUpperCase()] ?? 'download_error';
}

export interface MoYoungTimeouts {
  queryTimeoutMs?: number;
  commandTimeoutMs?: number;
  verificationIntervalMs?: number;
  albumIdleTimeoutMs?: number;
  albumHardTimeoutMs?: number;
}

/** One capture command waiting for, or under, confirmation. */
interface MoYoungCommand {
  readonly id: number;
  readonly generation: number;
  readonly method: string;
  readonly action: string;
  readonly args: Record<string, unknown>;
  readonly completion: Completer<void>;
  timer: ReturnType<typeof setTimeout> | null;
  verifying: boolean;
}

interface MoYoungAlbumSession {
  readonly id: number;
  readonly completer: Completer<GlassesMediaItem[]>;
  readonly retain: boolean;
  items: GlassesMediaItem[];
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
  private readonly _verifyMs: number;
  private readonly _albumIdleMs: number;
  private readonly _albumHardMs: number;
  private readonly _resumeSource: AppResumeSource;

  private _generation = 0;
  private _commandCounter = 0;
  private _queue: MoYoungCommand[] = [];
  private _active: MoYoungCommand | null = null;
  private _configChain: Promise<void> = Promise.resolve();
  private _current: GlassesConnection = disconnectedConnection(SdkProvider.moyoung);
  private _connecting = false;
  private _physical = false;
  private _namesSeen = new Map<string, string>();
  private _stopObserving: (() => void) | null = null;

  private _albumSessionId = 0;
  private _session: MoYoungAlbumSession | null = null;
  private _lastProgress: GlassesAlbumProgress = emptyAlbumProgress;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _hardTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _retained = new Map<string, number>();
  private readonly _autoRelease = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _pendingFinishes = new Map<string, Promise<AlbumImportCleanupResult>>();
  private readonly _finishesInFlight = new Set<string>();


  constructor(options: MoYoungTimeouts & { messenger?: BinaryMessenger; resumeSource?: AppResumeSource } = {}) {
    super(new EventChannel(MOYOUNG_EVENTS_CHANNEL, options.messenger));
    this._methods = new MethodChannel(MOYOUNG_CHANNEL, options.messenger);
    this._queryMs = options.queryTimeoutMs ?? 4000;
    this._commandMs = options.commandTimeoutMs ?? 11_000;
    this._verifyMs = options.verificationIntervalMs ?? 500;
    this._albumIdleMs = options.albumIdleTimeoutMs ?? 45_000;
    this._albumHardMs = options.albumHardTimeoutMs ?? 3_600_000;
    this._resumeSource = options.resumeSource ?? documentResumeSource;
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
    return this._session !== null || this._retained.size > 0;
  }

  get retainedImportTokens(): readonly string[] {
    return [...this._retained.keys()];
  }

  private _call<T = unknown>(method: string, args?: Record<string, unknown>, ms = this._queryMs): Promise<T | null> {
    return withTimeout(this._methods.invokeMethod<T>(method, args), ms);
  }

  // ---- events ----

  protected _onEvent(raw: unknown): void {
    const event = asMap(raw);
    if (this._disposed || !event || typeof event.type !== 'string') return;
    const type = event.type;
    if (GENERATION_FILTERED.has(type) && 'sessionGeneration' in event && event.sessionGeneration !== this._generation) return;
    switch (type) {
      case 'device':
        return this._onDevice(event);
      case 'scanStop':
        return this._completeScanStop();
      case 'scanFailed':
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
        return this._onAction(event);
      case 'albumStage':
      case 'albumFile':
      case 'albumCount':
      case 'albumProgress':
      case 'albumSpeed':
      case 'albumComplete':
      case 'albumError':
        return this._onAlbumEvent(type, event);
      default:
        return;
    }
  }

  private _onDevice(event: Record<string, unknown>): void {
    const mac = DeviceDescriptor.normalizeHardwareMac(
      typeof event.hardwareMac === 'string' ? event.hardwareMac : typeof event.mac === 'string' ? event.mac : null,
    );
    if (!mac) return;
    const name = text(event.name).trim();
    const last = this._namesSeen.get(mac);
    if (last !== undefined && (name === '' || name.toLowerCase() === last.toLowerCase())) return;
    this._namesSeen.set(mac, name);
    const platformAddress =
      typeof event.platformAddress === 'string' && event.platformAddress !== ''
        ? event.platformAddress
        : typeof event.mac === 'string' && event.mac !== ''
          ? event.mac
          : mac;
    this._device.add({ name, mac, hardwareMac: mac, platformAddress, rssi: int(event.rssi), provider: this.provider });
  }

  private _connectionFrom(map: Record<string, unknown>): GlassesConnection {
    return {
      connected: map.connected === true,
      physicalConnected: typeof map.physicalConnected === 'boolean' ? map.physicalConnected : null,
      deviceName: text(map.deviceName),
      mac: text(map.mac),
      platformAddress: text(map.platformAddress),
      provider: this.provider,
      connecting: false,
      cleanupQuarantined: map.cleanupQuarantined === true,
      countUncertain: map.countUncertain === true,
      reason: text(map.reason),
    };
  }

  private _noteLinkState(map: Record<string, unknown>): void {
    this._connecting = map.connecting === true;
    this._physical = map.physicalConnected === true || map.connected === true;
  }

  private _onConnection(event: Record<string, unknown>): void {
    this._noteLinkState(event);
    const connection = this._connectionFrom(event);
    this._current = connection;
    if (!connection.connected) this._abortCommands('NOT_CONNECTED');
    this._connection.add(connection);
  }

  // ---- life ----

  async init(): Promise<boolean> {
    if (this._disposed) return false;
    this._listenForEvents();
    try {
      const answer = await this._call('initSdk');
      if (this._disposed) return false;
      const ok = answer === true || asMap(answer)?.success === true;
      if (ok) this._stopObserving ??= this._resumeSource.onResumed(() => this._onResumed());
      return ok;
    } catch {
      return false;
    }
  }

  dispose(): void {
    for (const token of [...this._retained.keys()]) void this.releaseAlbumImport(token);
    if (this._disposed) return;
    this._abortCommands('DISPOSED');
    this._failAlbum(new GlassesAlbumException('cancelled'));
    this._disposed = true;
    this._scanning = false;
    this._stopObserving?.();
    this._stopObserving = null;
    this._cancelEventSubscription();
    this._closeEventStreams();
  }

  // ---- scan and link ----

  async startScan(): Promise<void> {
    if (this._disposed) throw new StateError('Bridge disposed');
    this._listenForEvents();
    this._namesSeen = new Map();
    this._scanning = true;
    try {
      await this._call('startScan');
    } catch (error) {
      this._scanning = false;
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this._call('stopScan');
    } catch (error) {
      this._scanning = false;
      throw error;
    }
    this._completeScanStop();
  }

  async connect(address: string): Promise<void> {
    if (this._disposed) throw new StateError('Bridge disposed');
    this._listenForEvents();
    if (this.isAlbumSyncing) throw deviceError('IMPORTING');
    const mac = DeviceDescriptor.normalizeHardwareMac(address);
    if (!mac) throw deviceError('INVALID_MAC');
    this._abortCommands('DEVICE_CHANGED');
    const previous = this._generation;
    const generation = ++this._generation;
    this._connecting = true;
    try {
      await this._call('connect', { mac, sessionGeneration: generation });
    } catch (error) {
      const details = error instanceof PlatformException ? asMap(error.details) : null;
      if (details?.sessionRetained === false && this._generation === generation) {
        this._generation = previous;
        this._connecting = false;
      }
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    await this._call('disconnect', { sessionGeneration: this._generation });
    await this._resetDisconnected();
  }

  private async _resetDisconnected(): Promise<void> {
    this._abortCommands('NOT_CONNECTED');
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
    if (generation !== this._generation) throw deviceError('SESSION_CHANGED');
    if (typeof answer !== 'boolean') throw deviceError('CONNECTION_STATE_UNKNOWN');
    return answer;
  }

  async currentConnection(): Promise<GlassesConnection> {
    this._listenForEvents();
    const generation = this._generation;
    const map = asMap(await this._call('getConnectionInfo', { sessionGeneration: generation }));
    if (generation !== this._generation) throw deviceError('SESSION_CHANGED');
    if (!map || typeof map.connected !== 'boolean') throw deviceError('CONNECTION_STATE_UNKNOWN');
    this._noteLinkState(map);
    this._current = this._connectionFrom(map);
    return this._current;
  }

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
      check();
    });
    this._configChain = write.catch(() => undefined);
    return write;
  }

  // ---- command queue ----

  stopVideoRecord(): Promise<void> {
    if (!this._current.connected) return Promise.reject(deviceError('NOT_CONNECTED'));
    if (this.isAlbumSyncing) return Promise.reject(deviceError('IMPORTING'));
    const command: MoYoungCommand = {
      id: ++this._commandCounter,
      generation: this._generation,
      method: 'stopVideoRecord',
      action: 'recordStop',
      args: {},
      completion: new Completer<void>(),
      timer: null,
      verifying: false,
    };
    this._queue.push(command);
    this._drain();
    return command.completion.promise;
  }

  get pendingCommandCount(): number {
    return this._queue.length + (this._active ? 1 : 0);
  }

  private _drain(): void {
    if (this._active || this._queue.length === 0 || this._disposed) return;
    const command = this._queue.shift()!;
    this._active = command;
    command.timer = setTimeout(() => this._settleCommand(command, false), this._commandMs);
    void this._dispatch(command);
  }

  private _isCurrent(command: MoYoungCommand): boolean {
    return this._active === command && !this._disposed && command.generation === this._generation;
  }

  private async _dispatch(command: MoYoungCommand): Promise<void> {
    if (!this._isCurrent(command)) return;
    try {
      await this._call(command.method, { ...command.args, commandId: command.id, sessionGeneration: command.generation });
    } catch (error) {
      if (!command.completion.isCompleted) command.completion.completeError(error);
      this._settleCommand(command, false, false);
      return;
    }
    if (!command.completion.isCompleted) command.completion.complete();
    if (this._isCurrent(command) && !command.verifying) void this._verify(command);
  }

  private async _verify(command: MoYoungCommand): Promise<void> {
    command.verifying = true;
    while (this._isCurrent(command)) {
      const mode = await this.queryDeviceMode();
      if (!this._isCurrent(command)) return;
      if (mode === 'audio' || mode === 'idle') {
        this._settleCommand(command, true);
        return;
      }
      await delay(this._verifyMs);
    }
  }

  private _onAction(event: Record<string, unknown>): void {
    const command = this._active;
    if (!command || event.commandId !== command.id || event.action !== command.action) return;
    if (event.success === true && event.confirmed === true) {
      this._settleCommand(command, true);
    } else if (!command.verifying && this._isCurrent(command)) {
      void this._verify(command);
    }
  }

  private _settleCommand(command: MoYoungCommand, succeeded: boolean, report = true): void {
    if (!this._isCurrent(command)) return;
    if (command.timer) clearTimeout(command.timer);
    this._active = null;
    if (!command.completion.isCompleted) {
      if (succeeded) command.completion.complete();
      else command.completion.completeError(deviceError('COMMAND_TIMEOUT'));
    }
    if (report) this._action.add(succeeded ? command.action : `actionFailed:${command.action}`);
    this._drain();
  }

  private _abortCommands(code: string): void {
    const commands = [...(this._active ? [this._active] : []), ...this._queue];
    this._active = null;
    this._queue = [];
    for (const command of commands) {
      if (command.timer) clearTimeout(command.timer);
      if (!command.completion.isCompleted) command.completion.completeError(deviceError(code));
    }
  }

  // ---- album sessions ----

  syncAlbum(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    return this._syncAlbum(cutWifi, false);
  }

  syncAlbumForImport(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    return this._syncAlbum(cutWifi, true);
  }

  private _syncAlbum(cutWifi: boolean, retain: boolean): Promise<GlassesMediaItem[]> {
    const running = this._session;
    if (running) {
      return running.retain === retain ? running.completer.promise : Promise.reject(new GlassesAlbumException('sync_busy'));
    }
    if (this._retained.size > 0) return Promise.reject(new GlassesAlbumException('sync_busy'));
    if (!this._current.connected) return Promise.reject(new GlassesAlbumException('not_connected'));
    if (this.pendingCommandCount > 0) return Promise.reject(new GlassesAlbumException('recording'));

    const session: MoYoungAlbumSession = { id: ++this._albumSessionId, completer: new Completer(), retain, items: [] };
    this._session = session;
    this._lastProgress = emptyAlbumProgress;
    this._restartIdle();
    this._restartHard();
    this._call('syncAlbum', {
      cutWifi,
      retainForCommit: retain,
      sessionGeneration: this._generation,
      albumSessionId: session.id,
    }).catch((error: unknown) => {
      if (this._session !== session) return;
      if (error instanceof PlatformException) {
        this._failAlbum(new GlassesAlbumException(albumErrorCode(error.code), error.platformMessage), error.code !== 'SYNC_IN_PROGRESS');
      } else {
        this._failAlbum(error);
      }
    });
    return session.completer.promise;
  }

  private _restartIdle(): void {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    const session = this._session;
    this._idleTimer = setTimeout(() => {
      if (this._session === session) this._failAlbum(new GlassesAlbumException('sync_timeout'));
    }, this._albumIdleMs);
  }

  private _restartHard(): void {
    if (this._hardTimer) clearTimeout(this._hardTimer);
    const session = this._session;
    this._hardTimer = setTimeout(() => {
      if (this._session === session) this._failAlbum(new GlassesAlbumException('sync_timeout'));
    }, this._albumHardMs);
  }

  private _clearAlbumTimers(): void {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    if (this._hardTimer) clearTimeout(this._hardTimer);
    this._idleTimer = null;
    this._hardTimer = null;
  }

  private _onResumed(): void {
    if (!this._session || this._disposed) return;
    this._restartIdle();
    this._restartHard();
  }

  private _onAlbumEvent(type: string, event: Record<string, unknown>): void {
    const session = this._session;
    if (!session || event.albumSessionId !== session.id) return;
    if (type === 'albumStage') {
      if (event.sessionGeneration === this._generation && ALBUM_STAGES.has(text(event.stage))) this._restartIdle();
      return;
    }
    this._restartIdle();
    switch (type) {
      case 'albumFile': {
        const name = text(event.name);
        const path = text(event.path);
        const mediaType = mediaTypeOf(name);
        if (!mediaType || path === '') return;
        session.items.push({
          name,
          originName: typeof event.originName === 'string' && event.originName !== '' ? event.originName : name,
          type: mediaType,
          sizeKb: int(event.sizeKb),
          timestamp: int(event.timestamp),
          path,
          provider: this.provider,
          sourceDeviceKey: null,
          cleanupToken: text(event.cleanupToken),
          cleanupReceipt: text(event.cleanupReceipt),
        });
        return;
      }
      case 'albumCount':
      case 'albumProgress':
      case 'albumSpeed':
        this._lastProgress = nextAlbumProgress(this._lastProgress, type, event);
        this._albumProgress.add(this._lastProgress);
        return;
      case 'albumComplete':
        return this._completeAlbum(session, event);
      case 'albumError':
        return this._failAlbum(new GlassesAlbumException(albumErrorCode(text(event.code)), text(event.message)));
    }
  }

  private _completeAlbum(session: MoYoungAlbumSession, event: Record<string, unknown>): void {
    const items = [...session.items];
    this._session = null;
    this._clearAlbumTimers();
    if (session.retain) {
      const carried = new Set(items.map((item) => item.cleanupToken).filter((t) => t !== ''));
      const tokens = new Set(carried);
      if (typeof event.cleanupToken === 'string' && event.cleanupToken !== '') tokens.add(event.cleanupToken);
      for (const token of tokens) {
        this._retained.set(token, this._generation);
        this._armAutoRelease(token);
      }
      for (const token of tokens) if (!carried.has(token)) void this.releaseAlbumImport(token);
    }
    session.completer.complete(items);
  }

  private _failAlbum(error: unknown, resetNative = true): void {
    const session = this._session;
    if (!session) return;
    this._session = null;
    this._clearAlbumTimers();
    session.completer.completeError(error);
    if (resetNative) {
      void this._call('cancelAlbumSync', { sessionGeneration: this._generation, albumSessionId: session.id }).catch(() => undefined);
    }
  }

  async cancelAlbumSync(): Promise<void> {
    const id = this._albumSessionId;
    this._failAlbum(new GlassesAlbumException('cancelled'), false);
    await this._call('cancelAlbumSync', { sessionGeneration: this._generation, albumSessionId: id }).catch(() => undefined);
    for (const token of [...this._retained.keys()]) await this.releaseAlbumImport(token);
  }

  // ---- transactional import ----

  /**
   * Releases a retained import after 600 s. While a finish of that import is still running the
   * release waits: the timer is armed again with its full time when the finish ends, so the
   * glasses never drop a transaction whose deletion is under way.
   */
  private _armAutoRelease(token: string): void {
    const previous = this._autoRelease.get(token);
    if (previous) clearTimeout(previous);
    this._autoRelease.set(
      token,
      setTimeout(() => {
        this._autoRelease.delete(token);
        if (this._finishesInFlight.has(token)) return;
        void this.releaseAlbumImport(token);
      }, AUTO_RELEASE_MS),
    );
  }

  finishAlbumImport(cleanupToken: string, expectedMac: string, receipts: readonly string[]): Promise<AlbumImportCleanupResult> {
    const pending = this._pendingFinishes.get(cleanupToken);
    if (pending) return pending;
    const generation = this._retained.get(cleanupToken);
    if (generation === undefined || generation !== this._generation || !this._current.connected) {
      return Promise.resolve(new AlbumImportCleanupResult({ status: 'retained', reason: 'session_changed' }));
    }
    this._finishesInFlight.add(cleanupToken);
    const finish = this._call(
      'finishAlbumImport',
      { cleanupToken, receipts: [...receipts], sessionGeneration: generation, expectedMac },
      FINISH_MS,
    )
      .then(
        (answer) => AlbumImportCleanupResult.fromMap(answer),
        () => new AlbumImportCleanupResult({ status: 'unconfirmed', reason: 'restart_required', requiresRestart: true }),
      )
      .finally(() => {
        this._finishesInFlight.delete(cleanupToken);
        if (this._retained.has(cleanupToken)) this._armAutoRelease(cleanupToken);
      });
    this._pendingFinishes.set(cleanupToken, finish);
    return finish;
  }

  async releaseAlbumImport(cleanupToken: string): Promise<void> {
    const generation = this._retained.get(cleanupToken);
    this._retained.delete(cleanupToken);
    const timer = this._autoRelease.get(cleanupToken);
    if (timer) clearTimeout(timer);
    this._autoRelease.delete(cleanupToken);
    if (generation === undefined) return;
    await this._call('releaseAlbumImport', { cleanupToken, sessionGeneration: generation }).catch(() => undefined);
    this._pendingFinishes.delete(cleanupToken);
  }

  /** Files stay on the glasses until an import commits; they are never deleted directly. */
  async deleteAlbumFiles(_names: readonly string[]): Promise<void> {
    throw deviceError('UNSUPPORTED', '导入后保留设备原件');
  }

  async queryMediaCountSnapshot(): Promise<GlassesMediaCountSnapshot> {
    const generation = this._generation;
    try {
      const answer = await this._call('getMediaCounts', { sessionGeneration: generation });
      if (generation !== this._generation) return GlassesMediaCountSnapshot.unavailable('session_changed');
      return readMediaCountAnswer(answer);
    } catch {
      return GlassesMediaCountSnapshot.unavailable('count_unavailable');
    }
  }

  async reconcileAlbumCleanup(
    expectedMac: string,
    names: readonly string[],
    sourceDeviceKey: string,
  ): Promise<AlbumCleanupReconciliationResult> {
    const generation = this._generation;
    try {
      const answer = await this._call(
        'reconcileAlbumCleanup',
        { expectedMac, sourceDeviceKey, names: [...names], sessionGeneration: generation },
        RECONCILE_MS,
      );
      if (generation !== this._generation) return AlbumCleanupReconciliationResult.unconfirmed('session_changed', true);
      return AlbumCleanupReconciliationResult.fromMap(answer);
    } catch {
      return AlbumCleanupReconciliationResult.unconfirmed('reconcile_unavailable', true);
    }
  }

  async startImportService(options: { title: string; text: string }): Promise<void> {
    await this._call('startImportService', { title: options.title, text: options.text });
  }

  async stopImportService(): Promise<void> {
    await this._call('stopImportService');
  }
}
