import { EventChannel, MethodChannel, PlatformException, type BinaryMessenger } from '../../../platform/channels';
import { Completer, TimeoutException, withTimeout } from '../../../platform/foundation';
import {
  AlbumCleanupReconciliationResult,
  AlbumImportCleanupResult,
  GlassesAlbumException,
} from '../album_cleanup_results';
import { mediaTypeOf, nextAlbumProgress, readMediaCountAnswer } from '../album_media_rules';
import { documentResumeSource, type AppResumeSource } from '../app_resume_source';
import { asMap, int, nonBlank, text } from '../channel_values';
import { StateError, deviceError } from '../device_errors';
import type { GlassesBridge, VerifiedAlbumDelete } from '../glasses_bridge';
import { GlassesModelFilter } from '../glasses_model_filter';
import {
  GlassesMediaCountSnapshot,
  emptyAlbumProgress,
  type GlassesAlbumProgress,
  type GlassesConnection,
  type GlassesMediaItem,
} from '../glasses_records';
import { HostChannelBridge } from '../host_channel_bridge';
import { SdkProvider } from '../sdk_provider';

export const HEYCYAN_CHANNEL = 'corvanta/glasses';
export const HEYCYAN_EVENTS_CHANNEL = 'corvanta/glasses_events';

const DIRECT_DELETE_MS = 15_000;
const VERIFIED_DELETE_MS = 60_000;
const RECONCILE_MS = 75_000;
const ALBUM_FIRST_ACTIVITY_MS = 150_000;
const ALBUM_IDLE_MS = 45_000;
const ALBUM_HARD_MS = 3_600_000;

export interface HeycyanTimeouts {
  controlTimeoutMs?: number;
  queryTimeoutMs?: number;
  configurationTimeoutMs?: number;
}

const syncErrorCodes: Record<string, string> = {
  NOT_CONNECTED: 'not_connected',
  NO_WIFI_INFO: 'no_wifi',
  WIFI_DISABLED: 'wifi_disabled',
  NO_WIFI_PERMISSION: 'no_wifi_permission',
  SYNC_IN_PROGRESS: 'sync_busy',
  SYNC_RESTART_REQUIRED: 'sync_restart_required',
  LOW_BATTERY: 'low_battery',
  RECORDING: 'recording',
  NO_SPACE: 'no_space',
};

function albumEventCode(code: string): string {
  const lower = code.toLowerCase();
  if (lower === 'no_wifi_permission') return 'no_wifi_permission';
  if (lower.includes('recording')) return 'recording';
  if (lower.includes('no_space')) return 'no_space';
  return 'download_error';
}

/** Reads the HeyCyan connection-information map (event or query). */
function connectionFrom(map: Record<string, unknown>): GlassesConnection {
  return {
    connected: map.connected === true,
    physicalConnected: typeof map.physicalConnected === 'boolean' ? map.physicalConnected : null,
    deviceName: text(map.deviceName),
    mac: nonBlank(map.deviceMac) ?? nonBlank(map.hardwareMac),
    platformAddress: nonBlank(map.platformAddress),
    provider: SdkProvider.heycyan,
    connecting: false,
    cleanupQuarantined: map.cleanupQuarantined === true,
    countUncertain: map.countUncertain === true,
    reason: text(map.reason),
  };
}

interface AlbumSession {
  readonly completer: Completer<GlassesMediaItem[]>;
  items: GlassesMediaItem[];
  idleTimer: ReturnType<typeof setTimeout> | null;
  hardTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * The adapter of glasses driven by the HeyCyan SDK on the host. No session generation and no
 * command queue: calls are bounded by their class, events are trusted as they come, and album
 * files are deleted on the glasses directly.
 */
export class HeycyanGlassesBridge extends HostChannelBridge implements GlassesBridge, VerifiedAlbumDelete {
  readonly provider = SdkProvider.heycyan;

  private readonly _methods: MethodChannel;
  private readonly _controlMs: number;
  private readonly _queryMs: number;
  private readonly _configurationMs: number;
  private readonly _modelFilter: GlassesModelFilter;
  private readonly _resumeSource: AppResumeSource;

  private _stopObserving: (() => void) | null = null;
  private _namesSeen = new Map<string, string>();
  private _session: AlbumSession | null = null;
  private _cancelCounter = 0;
  private _pendingHostCancel: Promise<void> | null = null;
  private _lastProgress: GlassesAlbumProgress = emptyAlbumProgress;


  constructor(
    options: HeycyanTimeouts & {
      messenger?: BinaryMessenger;
      modelFilter?: GlassesModelFilter;
      resumeSource?: AppResumeSource;
    } = {},
  ) {
    super(new EventChannel(HEYCYAN_EVENTS_CHANNEL, options.messenger));
    this._methods = new MethodChannel(HEYCYAN_CHANNEL, options.messenger);
    this._controlMs = options.controlTimeoutMs ?? 8000;
    this._queryMs = options.queryTimeoutMs ?? 4000;
    this._configurationMs = options.configurationTimeoutMs ?? 25_000;
    this._modelFilter = options.modelFilter ?? GlassesModelFilter.instance;
    this._resumeSource = options.resumeSource ?? documentResumeSource;
  }

  get isAlbumSyncing(): boolean {
    return this._session !== null;
  }

  get isScanning(): boolean {
    return this._scanning;
  }

  private _call<T = unknown>(method: string, args?: Record<string, unknown>, ms?: number): Promise<T | null> {
    const call = this._methods.invokeMethod<T>(method, args);
    return ms === undefined ? call : withTimeout(call, ms);
  }

  // ---- events ----

  protected _onEvent(raw: unknown): void {
    const event = asMap(raw);
    if (this._disposed || !event) return;
    switch (event.type) {
      case 'device':
        return this._onDevice(event);
      case 'scanStop':
        return this._completeScanStop();
      case 'scanFailed': {
        const code = text(event.errorCode);
        if (this._scanning) {
          this._scanning = false;
          this._scanFailed.add(code);
        } else if (code.toLowerCase() === 'local_network_denied') {
          this._scanFailed.add(code);
        }
        return;
      }
      case 'pairFailed':
        return this._pairFailed.add(text(event.name));
      case 'connection':
        return this._connection.add(connectionFrom(event));
      case 'battery':
        return this._battery.add({ battery: int(event.battery), charging: event.charging === true });
      case 'action': {
        const name = text(event.action);
        if (event.success === true) this._action.add(name);
        else this._action.add(name === '' ? 'actionFailed' : `actionFailed:${name}`);
        return;
      }
      case 'albumFile':
        return this._onAlbumFile(event);
      case 'albumCount':
      case 'albumProgress':
      case 'albumSpeed':
        this._albumActivity();
        this._lastProgress = nextAlbumProgress(this._lastProgress, event.type, event);
        this._albumProgress.add(this._lastProgress);
        return;
      case 'albumComplete':
        return this._completeAlbum();
      case 'albumError':
        return this._failAlbumFromEvent(event);
      default:
        return;
    }
  }

  private _onDevice(event: Record<string, unknown>): void {
    const name = text(event.name).trim();
    const mac = text(event.mac);
    const key = mac.replace(/[:-]/g, '').trim().toUpperCase();
    if (!this._modelFilter.nameMatches(name)) return;
    const upper = name.toUpperCase();
    if (this._namesSeen.get(key) === upper) return;
    this._namesSeen.set(key, upper);
    this._device.add({
      name,
      mac,
      rssi: int(event.rssi),
      provider: this.provider,
      hardwareMac: nonBlank(event.hardwareMac) ?? nonBlank(event.deviceMac),
      platformAddress: nonBlank(event.platformAddress) ?? mac,
    });
  }

  // ---- life ----

  async init(): Promise<boolean> {
    if (this._disposed) return false;
    const answer = await this._call('initSdk', undefined, this._controlMs);
    if (answer !== true || this._disposed) return false;
    this._stopObserving ??= this._resumeSource.onResumed(() => this._onResumed());
    this._listenForEvents();
    return true;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._scanning = false;
    this._stopObserving?.();
    this._stopObserving = null;
    this._cancelEventSubscription();
    const session = this._session;
    this._clearSession();
    if (session && !session.completer.isCompleted) session.completer.completeError(new GlassesAlbumException('sync_error'));
    this._closeEventStreams();
  }

  // ---- scan and link ----

  async startScan(): Promise<void> {
    if (this._disposed) throw new StateError('Bridge disposed');
    this._listenForEvents();
    this._namesSeen = new Map();
    this._modelFilter.startSession();
    this._scanning = true;
    try {
      await this._call('startScan', undefined, this._controlMs);
    } catch (error) {
      this._scanning = false;
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this._call('stopScan', undefined, this._controlMs);
    } catch (error) {
      this._scanning = false;
      throw error;
    }
    this._completeScanStop();
  }

  async connect(mac: string): Promise<void> {
    if (this._disposed) throw new StateError('Bridge disposed');
    this._listenForEvents();
    await this._call('connect', { mac }, this._controlMs);
  }

  async disconnect(): Promise<void> {
    await this._call('disconnect', undefined, this._controlMs);
  }

  async isConnected(): Promise<boolean> {
    this._listenForEvents();
    const answer = await this._call('isConnected', undefined, this._queryMs);
    if (typeof answer !== 'boolean') throw deviceError('CONNECTION_STATE_UNKNOWN');
    return answer;
  }

  async hasActiveConnection(): Promise<boolean> {
    const answer = await this._call('hasActiveConnection', undefined, this._queryMs);
    return typeof answer === 'boolean' ? answer : true;
  }

  async currentConnection(): Promise<GlassesConnection> {
    this._listenForEvents();
    const map = asMap(await this._call('getConnectionInfo', undefined, this._queryMs));
    if (!map || typeof map.connected !== 'boolean') throw deviceError('CONNECTION_STATE_UNKNOWN');
    return connectionFrom(map);
  }

  // ---- phone classic devices ----

  async getExternalBtDevices(): Promise<string[]> {
    const answer = await this._call<unknown[]>('getExternalBtDevices', undefined, this._queryMs);
    if (!Array.isArray(answer)) throw deviceError('PLATFORM_QUERY_UNAVAILABLE');
    return answer.filter((n): n is string => typeof n === 'string');
  }

  async disconnectExternalBt(name: string): Promise<boolean> {
    try {
      return (await this._call('disconnectExternalBt', { name }, this._controlMs)) === true;
    } catch {
      return false;
    }
  }

  async openBluetoothSettings(): Promise<boolean> {
    try {
      return (await this._call('openBluetoothSettings', undefined, this._controlMs)) === true;
    } catch {
      return false;
    }
  }

  // ---- control ----

  async syncBattery(): Promise<void> {
    await this._call('getBattery');
  }

  async queryDeviceMode(): Promise<string> {
    try {
      const mode = await this._call('getDeviceMode', undefined, this._queryMs);
      return typeof mode === 'string' ? mode : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  async setVideoDuration(seconds: number): Promise<void> {
    await this._call('setVideoDuration', { seconds: Math.trunc(seconds) }, this._configurationMs);
  }

  async stopVideoRecord(): Promise<void> {
    await this._call('stopVideoRecord');
  }

  async powerOff(): Promise<void> {
    await this._call('powerOff', undefined, this._controlMs);
  }

  // ---- album ----

  async syncAlbum(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    const counter = this._cancelCounter;
    if (this._pendingHostCancel) await this._pendingHostCancel;
    if (this._disposed || counter !== this._cancelCounter) throw new GlassesAlbumException('cancelled');
    if (this._session) return this._session.completer.promise;

    const session: AlbumSession = { completer: new Completer(), items: [], idleTimer: null, hardTimer: null };
    this._session = session;
    this._lastProgress = emptyAlbumProgress;
    this._armIdle(session, ALBUM_FIRST_ACTIVITY_MS);
    this._armHard(session);
    this._call('syncAlbum', { cutWifi }).catch((error: unknown) => {
      if (this._session !== session) return;
      this._clearSession();
      if (error instanceof PlatformException) {
        const code = syncErrorCodes[error.code] ?? 'sync_error';
        const message = code === 'low_battery' ? error.platformMessage : null;
        session.completer.completeError(new GlassesAlbumException(code, message));
      } else {
        void this._cancelNativeAlbumSync();
        session.completer.completeError(error);
      }
    });
    return session.completer.promise;
  }

  private _armIdle(session: AlbumSession, ms: number): void {
    if (session.idleTimer) clearTimeout(session.idleTimer);
    session.idleTimer = setTimeout(() => this._failByTimer(session), ms);
  }

  private _armHard(session: AlbumSession): void {
    if (session.hardTimer) clearTimeout(session.hardTimer);
    session.hardTimer = setTimeout(() => this._failByTimer(session), ALBUM_HARD_MS);
  }

  private _albumActivity(): void {
    if (this._session) this._armIdle(this._session, ALBUM_IDLE_MS);
  }

  private _onResumed(): void {
    const session = this._session;
    if (!session || this._disposed) return;
    this._armIdle(session, ALBUM_IDLE_MS);
    this._armHard(session);
  }

  private _failByTimer(session: AlbumSession): void {
    if (this._session !== session) return;
    this._clearSession();
    void this._cancelNativeAlbumSync();
    if (!session.completer.isCompleted) session.completer.completeError(new GlassesAlbumException('sync_timeout'));
  }

  private _clearSession(): void {
    const session = this._session;
    if (!session) return;
    if (session.idleTimer) clearTimeout(session.idleTimer);
    if (session.hardTimer) clearTimeout(session.hardTimer);
    this._session = null;
  }

  private _onAlbumFile(event: Record<string, unknown>): void {
    const session = this._session;
    if (!session) return;
    this._albumActivity();
    const name = text(event.name);
    const type = mediaTypeOf(name);
    if (!type) return;
    session.items.push({
      name,
      originName: nonBlank(event.originName) ? text(event.originName) : name,
      type,
      sizeKb: int(event.sizeKb),
      timestamp: int(event.timestamp),
      path: text(event.path),
      provider: this.provider,
      sourceDeviceKey: null,
      cleanupToken: '',
      cleanupReceipt: '',
    });
  }

  private _completeAlbum(): void {
    const session = this._session;
    if (!session) return;
    const items = [...session.items];
    this._clearSession();
    if (!session.completer.isCompleted) session.completer.complete(items);
  }

  private _failAlbumFromEvent(event: Record<string, unknown>): void {
    const session = this._session;
    if (!session) return;
    this._clearSession();
    if (!session.completer.isCompleted) {
      session.completer.completeError(new GlassesAlbumException(albumEventCode(text(event.code)), text(event.message)));
    }
  }

  private _cancelNativeAlbumSync(): Promise<void> {
    if (this._pendingHostCancel) return this._pendingHostCancel;
    const pending = this._call('cancelAlbumSync', undefined, this._controlMs)
      .then(() => undefined, () => undefined)
      .finally(() => {
        if (this._pendingHostCancel === pending) this._pendingHostCancel = null;
      });
    this._pendingHostCancel = pending;
    return pending;
  }

  async cancelAlbumSync(): Promise<void> {
    this._cancelCounter++;
    const session = this._session;
    this._clearSession();
    if (session && !session.completer.isCompleted) session.completer.completeError(new GlassesAlbumException('cancelled'));
    await this._cancelNativeAlbumSync();
  }

  /**
   * Deletes files on the glasses. A delete the glasses do not confirm within 15 s is reported as
   * unconfirmed ("delete_unconfirmed"), never as done: the files may still be there.
   */
  async deleteAlbumFiles(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    try {
      await this._call('deleteAlbumFiles', { names: [...names] }, DIRECT_DELETE_MS);
    } catch (error) {
      if (error instanceof TimeoutException) throw new GlassesAlbumException('delete_unconfirmed', '设备未确认删除');
      throw error;
    }
  }

  async deleteAlbumFilesVerified(names: readonly string[]): Promise<AlbumImportCleanupResult> {
    if (names.length === 0) return new AlbumImportCleanupResult({ status: 'cleaned', reason: '' });
    const answer = await this._call('deleteAlbumFilesVerified', { names: [...names] }, VERIFIED_DELETE_MS);
    return AlbumImportCleanupResult.fromMap(answer);
  }

  async queryMediaCountSnapshot(): Promise<GlassesMediaCountSnapshot> {
    try {
      return readMediaCountAnswer(await this._call('getMediaCounts', undefined, this._queryMs));
    } catch {
      return GlassesMediaCountSnapshot.unavailable('count_unavailable');
    }
  }

  async reconcileAlbumCleanup(
    expectedMac: string,
    names: readonly string[],
    sourceDeviceKey: string,
  ): Promise<AlbumCleanupReconciliationResult> {
    try {
      const answer = await this._call(
        'reconcileAlbumCleanup',
        { expectedMac, sourceDeviceKey, names: Object.freeze([...names]) as string[], sessionGeneration: 0 },
        RECONCILE_MS,
      );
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
