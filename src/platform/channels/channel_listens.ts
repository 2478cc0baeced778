import { copyChannelValue, type BinaryMessenger, type ChannelEvent, type EventSink } from './binary_messenger';
import { PlatformException } from './platform_exception';

/**
 * Adds a listener to an event channel of `messenger`. The native source is asked to listen when
 * the first listener arrives and to cancel when the last one leaves; all listeners share its events.
 */
export function listenEvents(
  messenger: BinaryMessenger,
  channel: string,
  args: unknown,
  listener: (event: ChannelEvent) => void,
): () => void {
  let listeners = messenger._eventListeners.get(channel);
  if (!listeners) {
    listeners = new Set();
    messenger._eventListeners.set(channel, listeners);
  }
  listeners.add(listener);
  if (listeners.size === 1) startSource(messenger, channel, args, listeners);
  return () => {
    const current = messenger._eventListeners.get(channel);
    if (!current?.delete(listener)) return;
    if (current.size === 0) {
      messenger._eventListeners.delete(channel);
      const source = messenger.eventSource(channel);
      const activeArgs = messenger._activeArgs.get(channel);
      messenger._activeArgs.delete(channel);
      if (source?.onCancel) void Promise.resolve().then(() => source.onCancel?.(activeArgs));
    }
  };
}

/** How many app listeners an event channel has; the host uses it to know whether anyone hears. */
export function eventListenerCount(messenger: BinaryMessenger, channel: string): number {
  return messenger._eventListeners.get(channel)?.size ?? 0;
}

/**
 * Asks the native source to listen for `listeners`, the set made by this listen: a sink stays
 * silent once that set has gone (the listen was cancelled), even when a later listen made another.
 */
function startSource(
  messenger: BinaryMessenger,
  channel: string,
  args: unknown,
  listeners: Set<(event: ChannelEvent) => void>,
): void {
  const copiedArgs = copyChannelValue(args ?? null);
  messenger._activeArgs.set(channel, copiedArgs);
  const deliver = (event: ChannelEvent) => {
    for (const listener of [...(messenger._eventListeners.get(channel) ?? [])]) listener(event);
  };
  const active = () => messenger._eventListeners.get(channel) === listeners;
  const sink: EventSink = {
    success: (value) => {
      if (active()) deliver({ kind: 'event', value: copyChannelValue(value) });
    },
    error: (code, message, details) => {
      if (active()) deliver({ kind: 'error', error: new PlatformException({ code, message, details }) });
    },
    endOfStream: () => {
      if (active()) deliver({ kind: 'done' });
    },
  };
  const arrival = messenger.hostArrived(channel);
  void Promise.resolve(arrival)
    .then(() => {
      // A listen cancelled while the host was on its way never reaches it.
      if (arrival && !active()) return;
      // Without a source (a platform without the plugin) the stream simply never sends anything.
      return messenger.eventSource(channel)?.onListen(copiedArgs, sink);
    })
    .catch((error: unknown) => {
      const code = error instanceof PlatformException ? error.code : 'error';
      sink.error(code, error instanceof Error ? error.message : String(error));
    });
}
