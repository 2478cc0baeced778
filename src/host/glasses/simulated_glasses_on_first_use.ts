import { PlatformException, type BinaryMessenger, type EventSink, type HostEventSource } from '../../platform/channels';
import type { installSimulatedGlasses, SimulatedGlassesHost } from './install_simulated_glasses';

/** The method channels of the simulated glasses (the app-locale channel is answered apart). */
export const simulatedGlassesMethodChannels = [
  'corvanta/glasses',
  'corvanta/glasses_moyoung',
  'corvanta/glasses_platform',
] as const;
export const simulatedGlassesEventChannels = [
  'corvanta/glasses_events',
  'corvanta/glasses_moyoung_events',
  'corvanta/glasses_platform_events',
] as const;

type EventChannelName = (typeof simulatedGlassesEventChannels)[number];

export type SimulatedGlassesLoader = () => Promise<{ installSimulatedGlasses: typeof installSimulatedGlasses }>;

const loadSimulatedGlasses: SimulatedGlassesLoader = () => import('./install_simulated_glasses');

function eventSourceOf(host: SimulatedGlassesHost, channel: EventChannelName): HostEventSource | null {
  const owner = {
    'corvanta/glasses_events': host.heycyan,
    'corvanta/glasses_moyoung_events': host.moyoung,
    'corvanta/glasses_platform_events': host.platform,
  }[channel];
  return owner.events?.source ?? null;
}

export interface SimulatedGlassesOnFirstUse {
  /** The simulated glasses, once the app has used a glasses channel; null before. */
  readonly host: SimulatedGlassesHost | null;
  uninstall(): void;
}

/**
 * Stands in for the simulated glasses until the app first calls or listens on one of their
 * channels; then loads them (their code is a separate part of the build), installs them in
 * place and hands them that first call or listen. A start that never touches glasses never
 * loads them. A failed load fails the calls waiting for it, and the next call tries again.
 */
export function installSimulatedGlassesOnFirstUse(
  messenger: BinaryMessenger,
  load: SimulatedGlassesLoader = loadSimulatedGlasses,
): SimulatedGlassesOnFirstUse {
  let host: SimulatedGlassesHost | null = null;
  let loading: Promise<SimulatedGlassesHost> | null = null;
  let removed = false;
  /** Listens that arrived while loading; handed to the real sources as soon as they exist. */
  const waitingListens = new Map<EventChannelName, { args: unknown; sink: EventSink }>();

  const ensureLoaded = (): Promise<SimulatedGlassesHost> =>
    (loading ??= load().then(
      ({ installSimulatedGlasses }) => {
        if (removed) throw new PlatformException({ code: 'unavailable', message: 'The simulated glasses are removed' });
        const installed = installSimulatedGlasses({ messenger, locale: false });
        host = installed;
        // In the same turn as the install, so no cancel can fall between the two.
        for (const [channel, { args, sink }] of waitingListens)
          void eventSourceOf(installed, channel)?.onListen(args, sink);
        waitingListens.clear();
        return installed;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  for (const channel of simulatedGlassesMethodChannels) {
    messenger.setHostHandler(channel, async (call) => {
      await ensureLoaded();
      // The real handler now stands in this one's place.
      return messenger.invokeHost(channel, call.method, call.arguments);
    });
  }
  for (const channel of simulatedGlassesEventChannels) {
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

  return {
    get host() {
      return host;
    },
    uninstall: () => {
      removed = true;
      waitingListens.clear();
      if (host) {
        host.uninstall();
        return;
      }
      for (const channel of simulatedGlassesMethodChannels) messenger.setHostHandler(channel, null);
      for (const channel of simulatedGlassesEventChannels) messenger.setEventSource(channel, null);
    },
  };
}
