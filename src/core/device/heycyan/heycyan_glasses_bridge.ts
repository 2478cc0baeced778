/*
 * Translates between the app's glasses interface and the host's HeyCyan channels. Requests go out
 * through `_call`, which applies a time limit where one is given; what the host reports comes back
 * through `_onEvent`, which puts it on the inherited streams or hands it to the album download.
 * init must succeed before resumes are observed, while the event subscription is also opened on
 * demand by scanning, connecting and some queries. The inherited `_scanning` and `_disposed` flags
 * decide which events still count. Some queries turn a failure into a fallback value and others
 * reject, so check each method before relying on either.
 */
import { EventChannel, MethodChannel, type BinaryMessenger } from '../../../platform/channels';
import { TimeoutException, withTimeout } from '../../../platform/foundation';
import {
  AlbumCleanupReconciliationResult,
  AlbumImportCleanupResult,
  GlassesAlbumException,
} from '../album_cleanup_results';
import { readMediaCountAnswer } from '../album_media_rules';
import { documentResumeSource, type AppResumeSource } from '../app_resume_source';
import { asMap, int, nonBlank, text } from '../channel_values';
import { StateError, deviceError } from '../device_errors';
import type { GlassesBridge, VerifiedAlbumDelete } from '../glasses_bridge';
import { GlassesModelFilter } from '../glasses_model_filter';
import {
  GlassesMediaCountSnapshot,
  type GlassesConnection,
  type GlassesMediaItem,
} from '../glasses_records';
import { HostChannelBridge } from '../host_channel_bridge';
import { HeycyanAlbumDownload } from './heycyan_album_download';
import { connectionFrom } from './heycyan_records';
import { SdkProvider } from '../sdk_provider';

/**
 * The host has to register its method and event handlers under exactly these names.
 */
export const HEYCYAN_CHANNEL = 'corvanta/glasses';
export const HEYCYAN_EVENTS_CHANNEL = 'corvanta/glasses_events';

const DIRECT_DELETE_MS = 15_000;
/**
 * Verified deletes and reconciliation get far more time than an ordinary control call, whose
 * default is 8 s.
 */
const VERIFIED_DELETE_MS = 60_000;
const RECONCILE_MS = 75_000;

/**
 * Limits in milliseconds by class of call. A field left out takes the constructor's default,
 * whereas an explicit 0 is kept.
 */
export interface HeycyanTimeouts {
  controlTimeoutMs?: number;
  queryTimeoutMs?: number;
  configurationTimeoutMs?: number;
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

  /**
   * Non-null while app resumes are observed; calling it ends the observation.
   */
  private _stopObserving: (() => void) | null = null;
  /**
   * Maps a normalized address to the upper-case name last reported for it in the current scan.
   */
  private _namesSeen = new Map<string, string>();
  private readonly _album: HeycyanAlbumDownload;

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
    // The download gets functions rather than the bridge itself. `disposed` is a function so that
    // it reads the current flag, not its value at construction.
    this._album = new HeycyanAlbumDownload({
      call: (method, args, ms) => this._call(method, args, ms),
      controlMs: this._controlMs,
      albumProgress: this._albumProgress,
      disposed: () => this._disposed,
    });
  }

  get isAlbumSyncing(): boolean {
    return this._album.syncing;
  }

  get isScanning(): boolean {
    return this._scanning;
  }

  /**
   * Without `ms` the wait is unbounded. The request is sent before the limit starts, so a
   * TimeoutException does not prove that the host did nothing.
   */
  private _call<T = unknown>(method: string, args?: Record<string, unknown>, ms?: number): Promise<T | null> {
    const call = this._methods.invokeMethod<T>(method, args);
    return ms === undefined ? call : withTimeout(call, ms);
  }

  // ---- events ----

  protected _onEvent(raw: unknown): void {
    const event = asMap(raw);
    // Events that arrive after disposal or are not maps are dropped.
    if (this._disposed || !event) return;
    switch (event.type) {
      case 'device':
        return this._onDevice(event);
      case 'scanStop':
        // Does nothing when no scan is running, so a host stop event and a completed stopScan
        // together give one scan stop.
        return this._completeScanStop();
      case 'scanFailed': {
        const code = text(event.errorCode);
        // During a scan any failure code ends it and is reported, without a scan stop event.
        // Outside a scan just the local network denial is passed on, compared without regard to
        // case.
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
        // Success must be literally true; a missing flag counts as failure. A failed "photo"
        // becomes "actionFailed:photo", and one without a name plain "actionFailed".
        if (event.success === true) this._action.add(name);
        else this._action.add(name === '' ? 'actionFailed' : `actionFailed:${name}`);
        return;
      }
      case 'albumFile':
      case 'albumCount':
      case 'albumProgress':
      case 'albumSpeed':
      case 'albumComplete':
      case 'albumError':
        // The download does its own filtering and bookkeeping for these events.
        return this._album.onEvent(event.type, event);
      default:
        return;
    }
  }

  private _onDevice(event: Record<string, unknown>): void {
    const name = text(event.name).trim();
    const mac = text(event.mac);
    // Makes spellings of one address equal: "6a-1f-22-0c-9b-01" and "6A:1F:22:0C:9B:01" both give
    // "6A1F220C9B01". Devices without an address share the empty key.
    const key = mac.replace(/[:-]/g, '').trim().toUpperCase();
    if (!this._modelFilter.nameMatches(name)) return;
    const upper = name.toUpperCase();
    // Compares with the last name only. For one address the names A, A, B, A are reported as A, B,
    // A.
    if (this._namesSeen.get(key) === upper) return;
    this._namesSeen.set(key, upper);
    // The address is passed on as the host spelled it, since the key serves comparison only. It
    // also stands in for a blank platformAddress, but not for a missing hardwareMac, which stays
    // null.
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
    // Disposal is checked again because it can happen during the wait; subscribing afterwards
    // would leave an observer that dispose no longer removes.
    if (answer !== true || this._disposed) return false;
    // A repeated init keeps the existing observer instead of adding a second one.
    this._stopObserving ??= this._resumeSource.onResumed(() => this._onResumed());
    this._listenForEvents();
    return true;
  }

  dispose(): void {
    if (this._disposed) return;
    // Set first, so that anything triggered by the steps below already sees a disposed bridge.
    this._disposed = true;
    this._scanning = false;
    this._stopObserving?.();
    this._stopObserving = null;
    this._cancelEventSubscription();
    // Fails a running download so that its caller does not wait forever. This comes before the
    // streams are closed.
    this._album.end(new GlassesAlbumException('sync_error'));
    this._closeEventStreams();
  }

  // ---- scan and link ----

  async startScan(): Promise<void> {
    if (this._disposed) throw new StateError('Bridge disposed');
    // Subscribes before the host starts scanning, so that the first results are not missed.
    this._listenForEvents();
    // Forgets earlier names, so that each scan reports its devices afresh.
    this._namesSeen = new Map();
    this._modelFilter.startSession();
    // Raised before the call, because a scanFailed event may arrive while the call is still
    // pending and must count as part of this scan.
    this._scanning = true;
    try {
      await this._call('startScan', undefined, this._controlMs);
    } catch (error) {
      // Without this reset a scan that did not start would still show as running.
      this._scanning = false;
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this._call('stopScan', undefined, this._controlMs);
    } catch (error) {
      // The scan counts as over even if the host did not confirm the stop. The caller learns of it
      // from the error, and no scan stop event is sent.
      this._scanning = false;
      throw error;
    }
    this._completeScanStop();
  }

  async connect(mac: string): Promise<void> {
    if (this._disposed) throw new StateError('Bridge disposed');
    this._listenForEvents();
    // Returning means the host answered the request. The state of the link is reported by
    // connection events.
    await this._call('connect', { mac }, this._controlMs);
  }

  async disconnect(): Promise<void> {
    await this._call('disconnect', undefined, this._controlMs);
  }

  async isConnected(): Promise<boolean> {
    this._listenForEvents();
    const answer = await this._call('isConnected', undefined, this._queryMs);
    // An unknown state is an error and not false, so that callers do not mistake a missing answer
    // for a disconnection.
    if (typeof answer !== 'boolean') throw deviceError('CONNECTION_STATE_UNKNOWN');
    return answer;
  }

  async hasActiveConnection(): Promise<boolean> {
    const answer = await this._call('hasActiveConnection', undefined, this._queryMs);
    // A missing answer reads as linked; a timeout or host error still rejects.
    return typeof answer === 'boolean' ? answer : true;
  }

  async currentConnection(): Promise<GlassesConnection> {
    this._listenForEvents();
    const map = asMap(await this._call('getConnectionInfo', undefined, this._queryMs));
    // A map without a boolean `connected` is refused, since connectionFrom would read it as
    // disconnected.
    if (!map || typeof map.connected !== 'boolean') throw deviceError('CONNECTION_STATE_UNKNOWN');
    return connectionFrom(map);
  }

  // ---- phone classic devices ----

  async getExternalBtDevices(): Promise<string[]> {
    const answer = await this._call<unknown[]>('getExternalBtDevices', undefined, this._queryMs);
    if (!Array.isArray(answer)) throw deviceError('PLATFORM_QUERY_UNAVAILABLE');
    // Entries that are not strings are left out without failing the query.
    return answer.filter((n): n is string => typeof n === 'string');
  }

  async disconnectExternalBt(name: string): Promise<boolean> {
    try {
      // False covers a refusal, a missing answer, a host error and a timeout alike.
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
    // The answer is ignored; the level arrives as a battery event. The wait has no limit.
    await this._call('getBattery');
  }

  async queryDeviceMode(): Promise<string> {
    try {
      const mode = await this._call('getDeviceMode', undefined, this._queryMs);
      // Callers see "unknown" for a non-string answer as well as for a failed or late one, so this
      // method does not reject.
      return typeof mode === 'string' ? mode : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  async setVideoDuration(seconds: number): Promise<void> {
    // Fractions are cut off, not rounded: 12.9 is sent as 12.
    await this._call('setVideoDuration', { seconds: Math.trunc(seconds) }, this._configurationMs);
  }

  async stopVideoRecord(): Promise<void> {
    await this._call('stopVideoRecord');
  }

  async powerOff(): Promise<void> {
    await this._call('powerOff', undefined, this._controlMs);
  }

  // ---- album ----

  syncAlbum(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    return this._album.sync(cutWifi);
  }

  private _onResumed(): void {
    // A resume may matter to a download in progress, so the decision is left to it.
    if (!this._disposed) this._album.onResumed();
  }

  cancelAlbumSync(): Promise<void> {
    return this._album.cancel();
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
      // Just the timeout is translated. Other host errors pass through unchanged, so they stay
      // distinguishable from an unconfirmed delete.
      if (error instanceof TimeoutException) throw new GlassesAlbumException('delete_unconfirmed', '设备未确认删除');
      throw error;
    }
  }

  async deleteAlbumFilesVerified(names: readonly string[]): Promise<AlbumImportCleanupResult> {
    // Nothing to delete counts as cleaned, without troubling the host.
    if (names.length === 0) return new AlbumImportCleanupResult({ status: 'cleaned', reason: '' });
    // Unlike the direct delete, a timeout here reaches the caller as a plain TimeoutException.
    const answer = await this._call('deleteAlbumFilesVerified', { names: [...names] }, VERIFIED_DELETE_MS);
    return AlbumImportCleanupResult.fromMap(answer);
  }

  async queryMediaCountSnapshot(): Promise<GlassesMediaCountSnapshot> {
    try {
      return readMediaCountAnswer(await this._call('getMediaCounts', undefined, this._queryMs));
    } catch {
      // Failure is marked as unavailable, so that it cannot be confused with an empty album.
      return GlassesMediaCountSnapshot.unavailable('count_unavailable');
    }
  }

  async reconcileAlbumCleanup(
    expectedMac: string,
    names: readonly string[],
    sourceDeviceKey: string,
  ): Promise<AlbumCleanupReconciliationResult> {
    try {
      // The generation is always 0 because this adapter has none. The names are copied and frozen,
      // so later changes to the caller's list do not affect the request.
      const answer = await this._call(
        'reconcileAlbumCleanup',
        { expectedMac, sourceDeviceKey, names: Object.freeze([...names]) as string[], sessionGeneration: 0 },
        RECONCILE_MS,
      );
      return AlbumCleanupReconciliationResult.fromMap(answer);
    } catch {
      // A failed or late check proves nothing about the files, so the result is unconfirmed rather
      // than an error.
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
