import { EventChannel } from '../../platform/channels';
import type { StreamSubscription } from '../../platform/foundation';

export const backendNetworkEventsChannel = 'tarvelo/backend_network_events';

/** Calls `onChange` for every network change the host reports, whatever the event carries. */
export class BackendNetworkObserver {
  private _subscription: StreamSubscription<unknown> | null = null;
  private _disposed = false;

  constructor(
    private readonly _onChange: () => void,
    private readonly _channel: EventChannel = new EventChannel(backendNetworkEventsChannel),
  ) {}

  start(): void {
    if (this._subscription || this._disposed) return;
    this._subscription = this._channel.receiveBroadcastStream().listen(
      () => {
        if (!this._disposed) this._onChange();
      },
      // A failing host stream must not take the resolver down; it just stops telling.
      { onError: () => undefined },
    );
  }

  dispose(): void {
    this._disposed = true;
    this._subscription?.cancel();
    this._subscription = null;
  }
}
