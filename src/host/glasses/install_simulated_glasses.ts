import { defaultMessenger, type BinaryMessenger } from '../../platform/channels';
import type { FileSystem } from '../../platform/files';
import { SimulatedAppLocale, SimulatedGlassesPlatform, type PairedClassicDevice } from './simulated_glasses_platform';
import { SimulatedHeycyanGlasses, type SimulatedTimings } from './simulated_heycyan_glasses';
import { SimulatedMoYoungGlasses } from './simulated_moyoung_glasses';
import { defaultVirtualGlasses, type VirtualGlasses } from './virtual_glasses';

export interface SimulatedGlassesHost {
  readonly devices: VirtualGlasses[];
  readonly heycyan: SimulatedHeycyanGlasses;
  readonly moyoung: SimulatedMoYoungGlasses;
  readonly platform: SimulatedGlassesPlatform;
  readonly locale: SimulatedAppLocale;
  uninstall(): void;
}

export const defaultPairedClassicDevices = (): PairedClassicDevice[] => [{ name: 'H1-2F9A', connected: true }];

/** Answers every glasses channel with simulated devices: the web host and the tests install this. */
export function installSimulatedGlasses(
  options: {
    messenger?: BinaryMessenger;
    devices?: VirtualGlasses[];
    paired?: PairedClassicDevice[];
    region?: string | null;
    timings?: Partial<SimulatedTimings>;
    files?: FileSystem;
  } = {},
): SimulatedGlassesHost {
  const messenger = options.messenger ?? defaultMessenger();
  const devices = options.devices ?? defaultVirtualGlasses();
  const heycyan = new SimulatedHeycyanGlasses(messenger, devices, { timings: options.timings, files: options.files });
  const moyoung = new SimulatedMoYoungGlasses(messenger, devices, { timings: options.timings, files: options.files });
  const platform = new SimulatedGlassesPlatform(messenger, options.paired ?? defaultPairedClassicDevices());
  const locale = new SimulatedAppLocale(messenger, options.region === undefined ? 'CN' : options.region);
  const hosts = [heycyan, moyoung, platform, locale];
  for (const host of hosts) host.install();
  return {
    devices,
    heycyan,
    moyoung,
    platform,
    locale,
    uninstall: () => hosts.forEach((h) => h.uninstall()),
  };
}
