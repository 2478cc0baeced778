import type { EventChannel } from '../../platform/channels';
import type { StreamSubscription } from '../../platform/foundation';
import { GlassesEventStreams } from './glasses_event_streams';

/**
 * What the vendor adapters share about their host event channel: one subscription at a time,
 * opened on demand, and a scan that a failing or ending channel cannot leave running.
 */
export abstract class HostChannelBridge extends GlassesEventStreams {
  protected _disposed = false;
  protected _scanning = false;
  private _subscription: StreamSubscription<unknown> | null = null;

  constructor(private readonly _hostEvents: EventChannel) {
    super();
  }

  protected abstract _onEvent(raw: unknown): void;

  protected _listenForEvents(): void {
    if (this._disposed || this._subscription) return;
    const subscription: StreamSubscription<unknown> = this._hostEvents.receiveBroadcastStream().listen((event) => this._onEvent(event), {
      onError: () => this._finishInterruptedScan(),
      onDone: () => {
        if (this._subscription === subscription) this._subscription = null;
        this._finishInterruptedScan();
      },
    });
    this._subscription = subscription;
  }

  protected _cancelEventSubscription(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _finishInterruptedScan(): void {
    if (this._disposed || !this._scanning) return;
    this._scanning = false;
    this._scanFailed.add('SCAN_CHANNEL_ERROR');
    this._scanStop.add();
  }

  protected _completeScanStop(): void {
    if (!this._scanning) return;
    this._scanning = false;
    this._scanStop.add();
  }
}
