import type { BinaryMessenger, EventSink } from '../../platform/channels/binary_messenger';
import { backendNetworkEventsHostChannel } from './backend_network_events_channel';

export { backendNetworkEventsHostChannel };

/** The Network Information API's connection object, where the browser has one (Chromium). */
interface NetworkConnection extends EventTarget {
  readonly type?: string;
  readonly effectiveType?: string;
}

export interface BackendNetworkEventsHostOptions {
  /** Where "online" and "offline" are dispatched; the page's window by default. */
  target?: EventTarget;
  navigator?: { readonly onLine?: boolean; readonly connection?: NetworkConnection };
}

/** One reported network change: what happened and how the network stands afterwards. */
export interface BackendNetworkEvent {
  type: 'online' | 'offline' | 'connection';
  online: boolean;
  /** The connection's kind ("wifi", "cellular") or speed class ("4g"), where the browser tells. */
  connection?: string;
}

/**
 * The browser's side of the backend network events: every "online", "offline" and connection
 * change of the page is sent to the app while it listens, so the backend origin is chosen
 * afresh on the new network. Nothing is sent when listening starts; the current network is
 * not a change.
 */
export function installBackendNetworkEventsHost(
  messenger: BinaryMessenger,
  options: BackendNetworkEventsHostOptions = {},
): () => void {
  const target: EventTarget | undefined = options.target ?? (typeof window !== 'undefined' ? window : undefined);
  const nav =
    options.navigator ??
    (typeof navigator !== 'undefined' ? (navigator as BackendNetworkEventsHostOptions['navigator']) : undefined);
  let detach: (() => void) | null = null;

  const stop = () => {
    detach?.();
    detach = null;
  };

  messenger.setEventSource(backendNetworkEventsHostChannel, {
    onListen: (_args, sink: EventSink) => {
      stop();
      const send = (type: BackendNetworkEvent['type']) => {
        const event: BackendNetworkEvent = { type, online: type === 'offline' ? false : (nav?.onLine ?? true) };
        const kind = nav?.connection?.type ?? nav?.connection?.effectiveType;
        if (kind) event.connection = kind;
        sink.success(event);
      };
      const onOnline = () => send('online');
      const onOffline = () => send('offline');
      const onConnection = () => send('connection');
      const connection = nav?.connection;
      target?.addEventListener('online', onOnline);
      target?.addEventListener('offline', onOffline);
      connection?.addEventListener('change', onConnection);
      detach = () => {
        target?.removeEventListener('online', onOnline);
        target?.removeEventListener('offline', onOffline);
        connection?.removeEventListener('change', onConnection);
      };
    },
    onCancel: stop,
  });

  return () => {
    stop();
    messenger.setEventSource(backendNetworkEventsHostChannel, null);
  };
}
