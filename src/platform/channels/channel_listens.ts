import { copyChannelValue, type BinaryMessenger, type ChannelEvent, type EventSink } from './binary_messenger';
import { PlatformException } from './platform_exception';

type Listener = (event: ChannelEvent) => void;

/** The app side of one messenger's event channels: who listens, and what each listen asked. */
interface Listens {
  readonly listeners: Map<string, Set<Listener>>;
  readonly activeArgs: Map<string, unknown>;
}

const listensOf = new WeakMap<BinaryMessenger, Listens>();

function listens(messenger: BinaryMessenger): Listens {
  let state = listensOf.get(messenger);
  if (!state) {
    state = { listeners: new Map(), activeArgs: new Map() };
    listensOf.set(messenger, state);
  }
  return state;
}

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
  const state = listens(messenger);
  let listeners = state.listeners.get(channel);
  if (!listeners) {
    listeners = new Set();
    state.listeners.set(channel, listeners);
  }
  listeners.add(listener);
  if (listeners.size === 1) startSource(messenger, state, channel, args, listeners);
  return () => {
    const current = state.listeners.get(channel);
    if (!current?.delete(listener)) return;
    if (current.size === 0) {
      state.listeners.delete(channel);
      const source = messenger.eventSource(channel);
      const activeArgs = state.activeArgs.get(channel);
      state.activeArgs.delete(channel);
      if (source?.onCancel) void Promise.resolve().then(() => source.onCancel?.(activeArgs));
    }
  };
}

/** How many app listeners an event channel has; the host uses it to know whether anyone hears. */
export function eventListenerCount(messenger: BinaryMessenger, channel: string): number {
  return listensOf.get(messenger)?.listeners.get(channel)?.size ?? 0;
}

/**
 * Asks the native source to listen for `listeners`, the set made by this listen: a sink stays
 * silent once that set has gone (the listen was cancelled), even when a later listen made another.
 */
function startSource(
  messenger: BinaryMessenger,
  state: Listens,
  channel: string,
  args: unknown,
  listeners: Set<Listener>,
): void {
  const copiedArgs = copyChannelValue(args ?? null);
  state.activeArgs.set(channel, copiedArgs);
  const deliver = (event: ChannelEvent) => {
    for (const listener of [...(state.listeners.get(channel) ?? [])]) listener(event);
  };
  const active = () => state.listeners.get(channel) === listeners;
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
