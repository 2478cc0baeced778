import type { EventChannel } from '../../platform/channels/event_channel';
import type { StreamSubscription } from '../../platform/foundation';

export const backendNetworkEventsChannel = 'tarvelo/backend_network_events';

/** The host's channel of network changes; the process's own, with its code, by default. */
type ChannelSource = EventChannel | (() => Promise<EventChannel>);

// The channel's code comes with the first observation (a start that never reaches the backend,
// such as the login page's before it signs in, never loads it).
const processChannel = async () => new (await import('../../platform/channels/event_channel')).EventChannel(backendNetworkEventsChannel);

/** Calls `onChange` for every network change the host reports, whatever the event carries. */
export class BackendNetworkObserver {
  private _subscription: StreamSubscription<unknown> | null = null;
  private _started = false;
  private _disposed = false;

  constructor(
    private readonly _onChange: () => void,
    private readonly _channel: ChannelSource = processChannel,
  ) {}

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const source = this._channel;
    void (typeof source === 'function' ? source() : Promise.resolve(source)).then(
      (channel) => {
        if (this._disposed) return;
        this._subscription = channel.receiveBroadcastStream().listen(
          () => {
            if (!this._disposed) this._onChange();
          },
          // A failing host stream must not take the resolver down; it just stops telling.
          { onError: () => undefined },
        );
      },
      // Without the channel's code there is no telling either; the next observer tries again.
      () => undefined,
    );
  }

  dispose(): void {
    this._disposed = true;
    this._subscription?.cancel();
    this._subscription = null;
  }
}
