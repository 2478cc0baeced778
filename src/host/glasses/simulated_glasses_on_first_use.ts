import type { BinaryMessenger } from '../../platform/channels';
import { installHostAreaOnFirstUse } from '../host_area_on_first_use';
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

export type SimulatedGlassesLoader = () => Promise<{ installSimulatedGlasses: typeof installSimulatedGlasses }>;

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
  load: SimulatedGlassesLoader,
): SimulatedGlassesOnFirstUse {
  let host: SimulatedGlassesHost | null = null;
  const remove = installHostAreaOnFirstUse(
    messenger,
    { methods: simulatedGlassesMethodChannels, events: simulatedGlassesEventChannels },
    async () => {
      const { installSimulatedGlasses } = await load();
      return (target) => {
        const installed = installSimulatedGlasses({ messenger: target, locale: false });
        host = installed;
        return () => installed.uninstall();
      };
    },
  );
  return {
    get host() {
      return host;
    },
    uninstall: remove,
  };
}
