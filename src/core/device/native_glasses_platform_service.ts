/*
 * Wraps the platform channel for phone-level Bluetooth work and turns its raw events into a typed
 * stream. Common calls pass through one helper that refuses a disposed service and names the
 * operation on timeout, while the device queries carry their own shorter limit and error codes.
 * Initialisation is shared among concurrent callers and can be retried after a failure. Starting
 * the monitor initialises first, and a generation counter lets a stop overtake a start that is
 * still waiting.
 */
import { EventChannel, invokeListMethod, MethodChannel, MissingPluginException, PlatformException, type BinaryMessenger } from '../../platform/channels';
import { StreamController, withTimeout, type Stream, type StreamSubscription } from '../../platform/foundation';
import { StateError } from './device_errors';
import type { ExternalBtEvent, ExternalBtSnapshot } from './glasses_records';

export const GLASSES_PLATFORM_CHANNEL = 'corvanta/glasses_platform';
export const GLASSES_PLATFORM_EVENTS_CHANNEL = 'corvanta/glasses_platform_events';

/**
 * Limit in milliseconds for common calls; the device list and snapshot queries use the shorter one
 * below.
 */
const CALL_MS = 5000;
const LIST_QUERY_MS = 4000;

export interface ExternalBtSnapshotQuery {
  getExternalBtSnapshot(): Promise<ExternalBtSnapshot>;
}

/**
 * The phone's own Bluetooth services outside the glasses SDKs: paired classic devices and their
 * events, the settings screens, host preparation before a glasses connection and the foreground
 * notice shown while media are imported.
 */
export class NativeGlassesPlatformService implements ExternalBtSnapshotQuery {
  private readonly _methods: MethodChannel;
  private readonly _events: EventChannel;
  private readonly _externalBt = new StreamController<ExternalBtEvent>();
  private _subscription: StreamSubscription<unknown> | null = null;
  /**
   * Set while an initialisation runs, so that concurrent callers receive the same promise.
   */
  private _pendingInit: Promise<void> | null = null;
  private _initialized = false;
  private _disposed = false;
  /**
   * Raised by each stop; a start that finds it changed after its wait gives up.
   */
  private _monitorGeneration = 0;

  constructor(messenger?: BinaryMessenger) {
    this._methods = new MethodChannel(GLASSES_PLATFORM_CHANNEL, messenger);
    this._events = new EventChannel(GLASSES_PLATFORM_EVENTS_CHANNEL, messenger);
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Classic-device connection changes; listening does not start the channel subscription. */
  get externalBtStream(): Stream<ExternalBtEvent> {
    return this._externalBt.stream;
  }

  private _requireAlive(): void {
    if (this._disposed) throw new StateError('Platform service disposed');
  }

  /**
   * Being async, it turns the disposed check into a rejection. The timeout error carries the
   * method name in details.operation, so callers can tell which call stalled.
   */
  private async _invoke<T>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    this._requireAlive();
    return withTimeout(this._methods.invokeMethod<T>(method, args), CALL_MS, () => {
      throw new PlatformException({ code: 'PLATFORM_TIMEOUT', message: `${method} timed out`, details: { operation: method } });
    });
  }

  /**
   * Does nothing when a subscription exists, so methods can call it freely before they need
   * events.
   */
  private _listenForExternalEvents(): void {
    if (this._disposed || this._subscription) return;
    const subscription: StreamSubscription<unknown> = this._events.receiveBroadcastStream().listen((event) => this._onEvent(event), {
      onError: () => undefined,
      onDone: () => {
        // Clears the field only if it still holds this subscription; a late end of an old one must
        // not drop its successor. Once cleared, the next call can subscribe again.
        if (this._subscription === subscription) this._subscription = null;
      },
    });
    this._subscription = subscription;
  }

  private _onEvent(event: unknown): void {
    if (this._disposed || event === null || typeof event !== 'object' || Array.isArray(event)) return;
    const map = event as Record<string, unknown>;
    // A connected value of 'true' as a string is dropped, not converted. A source that is not a
    // string does not cost the event; it becomes null.
    if (map.type !== 'externalBt' || typeof map.name !== 'string' || typeof map.connected !== 'boolean') return;
    this._externalBt.add({
      name: map.name,
      connected: map.connected,
      source: typeof map.source === 'string' ? map.source : null,
    });
  }

  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(new StateError('Platform service disposed'));
    if (this._initialized) {
      // The event stream may have ended since the first initialisation, so a repeated call
      // restores the subscription without asking the host again.
      this._listenForExternalEvents();
      return Promise.resolve();
    }
    if (this._pendingInit) return this._pendingInit;
    // The pending promise is cleared on success and on failure alike; a failed attempt therefore
    // does not stick, and the next caller starts a fresh one.
    const pending = this._initialize().finally(() => {
      if (this._pendingInit === pending) this._pendingInit = null;
    });
    this._pendingInit = pending;
    return pending;
  }

  private async _initialize(): Promise<void> {
    // Subscribed before the host call so that events sent during initialisation are received.
    this._listenForExternalEvents();
    const subscription = this._subscription;
    try {
      await this._invoke('initialize');
    } catch (error) {
      if (subscription) {
        // The failed attempt takes its subscription down before the error is passed on. The wait
        // is bounded and its errors are swallowed, so a stuck cancel cannot hide the original
        // failure.
        await withTimeout(Promise.resolve(subscription.cancel()), CALL_MS).catch(() => undefined);
        if (this._subscription === subscription) this._subscription = null;
      }
      throw error;
    }
    // dispose can run during the wait; the service must not be marked ready afterwards.
    if (this._disposed) return;
    this._initialized = true;
  }

  async getExternalBtSnapshot(): Promise<ExternalBtSnapshot> {
    this._requireAlive();
    this._listenForExternalEvents();
    let result: unknown;
    try {
      result = await withTimeout(this._methods.invokeMethod('getExternalBtSnapshot'), LIST_QUERY_MS, () => {
        throw new PlatformException({ code: 'PLATFORM_QUERY_TIMEOUT', message: 'getExternalBtSnapshot timed out' });
      });
    } catch (error) {
      // The host does not know this method, so the plain device list stands in and is reported as
      // complete. Other errors, timeouts included, reach the caller.
      if (error instanceof MissingPluginException) {
        return { names: await this.getExternalBtDevices(), complete: true };
      }
      throw error;
    }
    if (result !== null && typeof result === 'object' && !Array.isArray(result)) {
      const map = result as Record<string, unknown>;
      // Strict on purpose of the whole answer: names ['a', 3] refuses the snapshot, since dropping
      // the 3 would contradict a complete flag of true.
      if (Array.isArray(map.names) && map.names.every((n) => typeof n === 'string') && typeof map.complete === 'boolean') {
        return { names: [...(map.names as string[])], complete: map.complete };
      }
    }
    throw new PlatformException({ code: 'PLATFORM_QUERY_UNAVAILABLE', message: 'Malformed classic device snapshot' });
  }

  /** The same as `getExternalBtSnapshot`, for callers that take a reader function. */
  readExternalBtSnapshot = (): Promise<ExternalBtSnapshot> => this.getExternalBtSnapshot();

  async getExternalBtDevices(): Promise<string[]> {
    this._requireAlive();
    this._listenForExternalEvents();
    const result = await withTimeout(invokeListMethod<string>(this._methods, 'getExternalBtDevices'), LIST_QUERY_MS, () => {
      throw new PlatformException({ code: 'PLATFORM_QUERY_TIMEOUT', message: 'getExternalBtDevices timed out' });
    });
    // Null is an error here, so that a missing answer is not read as no devices. Within a list,
    // entries that are not strings are left out: ['a', 3] gives ['a'].
    if (result === null) throw new PlatformException({ code: 'PLATFORM_QUERY_UNAVAILABLE', message: 'No classic device list' });
    return result.filter((name): name is string => typeof name === 'string');
  }

  private async _tryBool(method: string, args?: Record<string, unknown>): Promise<boolean> {
    // Stands outside the try so that a disposed service rejects; host errors and timeouts during
    // the call become false.
    this._requireAlive();
    try {
      return (await this._invoke<boolean>(method, args)) === true;
    } catch {
      return false;
    }
  }

  openBluetoothSettings(): Promise<boolean> {
    return this._tryBool('openBluetoothSettings');
  }

  openSystemSettings(): Promise<boolean> {
    return this._tryBool('openSystemSettings');
  }

  disconnectExternalBt(name: string): Promise<boolean> {
    return this._tryBool('disconnectExternalBt', { name });
  }

  async ensureControlAvailable(): Promise<void> {
    await this._invoke('ensureControlAvailable');
  }

  async cancelPendingDisconnects(): Promise<void> {
    await this._invoke('cancelPendingDisconnects');
  }

  async startExternalMonitor(): Promise<void> {
    this._requireAlive();
    // Taken before initialisation. If a stop raises it from 0 to 1 during the wait, this start
    // rejects and the host is never asked to start.
    const generation = this._monitorGeneration;
    await this.initialize();
    // Checked again because dispose may have run while initialisation was awaited.
    this._requireAlive();
    if (generation !== this._monitorGeneration) {
      throw new PlatformException({ code: 'MONITOR_START_CANCELLED', message: 'The monitor was stopped meanwhile' });
    }
    this._listenForExternalEvents();
    await this._invoke('startExternalMonitor');
  }

  async stopExternalMonitor(): Promise<void> {
    this._requireAlive();
    // Raised before the host call, so a waiting start is cancelled even if that call fails.
    this._monitorGeneration++;
    await this._invoke('stopExternalMonitor');
  }

  async startImportService(options: { title: string; text: string }): Promise<void> {
    await this._invoke('startImportService', { title: options.title, text: options.text });
  }

  async stopImportService(): Promise<void> {
    await this._invoke('stopImportService');
  }

  dispose(): void {
    if (this._disposed) return;
    // Set first, so events that still arrive during the teardown are ignored and never reach the
    // closed stream.
    this._disposed = true;
    try {
      this._subscription?.cancel();
    } catch {
      // the channel may already be gone
    }
    this._subscription = null;
    this._externalBt.close();
  }
}
