import { PlatformException, type BinaryMessenger, type EventSink, type MethodCall } from '../platform/channels';

/** The channels of one web host area: its method channels and its event channels. */
export interface HostAreaChannels {
  readonly methods: readonly string[];
  readonly events?: readonly string[];
}

/** Loads a host area's code and installs it on the messenger; answers how to take it off again. */
export type HostAreaLoader = () => Promise<(messenger: BinaryMessenger) => (() => void) | void>;

/** Takes the area (or its stand-ins) off; `load` loads it now, as a first use would. */
export type HostAreaStandIn = (() => void) & { load(): Promise<void> };

/**
 * Stands in for a web host area until the app first calls or listens on one of its channels;
 * then loads the area (its code is a separate part of the build), installs it in place and
 * hands it that first call or listen. A listen cancelled while the area loads is never started.
 * A failed load fails the waiting calls and listens, and the next one loads again; calls
 * waiting when the area is taken off fail as unavailable. Answers how to take the area (or its
 * stand-ins) off.
 */
export function installHostAreaOnFirstUse(
  messenger: BinaryMessenger,
  channels: HostAreaChannels,
  load: HostAreaLoader,
  options: {
    /**
     * Whether the stand-in answers a call itself, with null, while the area is not loading: one
     * the area would do nothing for, so it loads nothing.
     */
    answersAlone?: (channel: string, call: MethodCall) => boolean;
  } = {},
): HostAreaStandIn {
  let loading: Promise<void> | null = null;
  let uninstall: (() => void) | null = null;
  let removed = false;
  /** Listens that arrived while loading; handed to the real sources as soon as they exist. */
  const waitingListens = new Map<string, { args: unknown; sink: EventSink }>();

  const ensureLoaded = (): Promise<void> =>
    (loading ??= load().then(
      (install) => {
        if (removed) throw new PlatformException({ code: 'unavailable', message: 'This host area was taken off' });
        uninstall = install(messenger) ?? null;
        // In the same turn as the install, so no cancel can fall between the two.
        for (const [channel, { args, sink }] of waitingListens) void messenger.eventSource(channel)?.onListen(args, sink);
        waitingListens.clear();
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  for (const channel of channels.methods) {
    messenger.setHostHandler(channel, async (call) => {
      if (!loading && options.answersAlone?.(channel, call)) return null;
      await ensureLoaded();
      // The area's own handler now stands in this one's place.
      return messenger.invokeHost(channel, call.method, call.arguments);
    });
  }
  for (const channel of channels.events ?? []) {
    messenger.setEventSource(channel, {
      onListen: async (args, sink) => {
        waitingListens.set(channel, { args, sink });
        try {
          await ensureLoaded();
        } catch (error) {
          waitingListens.delete(channel);
          throw error;
        }
      },
      onCancel: () => {
        waitingListens.delete(channel);
      },
    });
  }

  const remove = () => {
    removed = true;
    waitingListens.clear();
    if (uninstall) {
      uninstall();
      return;
    }
    for (const channel of channels.methods) messenger.setHostHandler(channel, null);
    for (const channel of channels.events ?? []) messenger.setEventSource(channel, null);
  };
  return Object.assign(remove, { load: ensureLoaded });
}
