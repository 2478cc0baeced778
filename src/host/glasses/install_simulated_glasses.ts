import { defaultMessenger, type BinaryMessenger } from '../../platform/channels';
import type { FileSystem } from '../../platform/files';
import { applyConnectSwitches, type ConnectOutcomes } from './connect_outcomes';
import type { MethodFault } from './glasses_faults';
import { SimulatedAppLocale } from './simulated_app_locale';
import { SimulatedGlassesPlatform, type PairedClassicDevice } from './simulated_glasses_platform';
import { SimulatedHeycyanGlasses, type SimulatedTimings } from './simulated_heycyan_glasses';
import { SimulatedMoYoungGlasses } from './simulated_moyoung_glasses';
import { defaultVirtualGlasses, type VirtualGlasses } from './virtual_glasses';
import { testHooksEnabled } from '../../platform/foundation/test_hooks';
import { hostConfigSection } from '../../platform/host_config';

export interface SimulatedGlassesHost {
  readonly devices: VirtualGlasses[];
  readonly heycyan: SimulatedHeycyanGlasses;
  readonly moyoung: SimulatedMoYoungGlasses;
  readonly platform: SimulatedGlassesPlatform;
  /** Null when the caller answers "corvanta/app_locale" itself (the web host does). */
  readonly locale: SimulatedAppLocale | null;
  /** Per-device connect outcomes (normal connects until one is set). */
  readonly connectOutcomes: ConnectOutcomes;
  uninstall(): void;
}

/**
 * The Bluetooth headset paired with the simulated phone. Whether it is connected is a setting of
 * the served page (`phone.headsetConnected` in its runtime configuration, on unless it is false):
 * with it off, home shows the remembered glasses instead of the headset.
 */
export const defaultPairedClassicDevices = (connected = simulatedHeadsetConnected()): PairedClassicDevice[] => [
  { name: 'H1-2F9A', connected },
];

export function simulatedHeadsetConnected(): boolean {
  return hostConfigSection('phone').headsetConnected !== false;
}

/** Answers every glasses channel with simulated devices: the web host and the tests install this. */
export function installSimulatedGlasses(
  options: {
    messenger?: BinaryMessenger;
    devices?: VirtualGlasses[];
    paired?: PairedClassicDevice[];
    /** The phone's region; the browser's when not given. */
    region?: string | null;
    timings?: Partial<SimulatedTimings>;
    files?: FileSystem;
    /** Fault switches as a page address query; with the test hooks on, the host reads its own page address. */
    search?: string;
    /** Also answer the app-locale channel (default true). */
    locale?: boolean;
  } = {},
): SimulatedGlassesHost {
  const messenger = options.messenger ?? defaultMessenger();
  const devices = options.devices ?? defaultVirtualGlasses();
  const heycyan = new SimulatedHeycyanGlasses(messenger, devices, { timings: options.timings, files: options.files });
  const moyoung = new SimulatedMoYoungGlasses(messenger, devices, { timings: options.timings, files: options.files });
  const platform = new SimulatedGlassesPlatform(messenger, options.paired ?? defaultPairedClassicDevices());
  const locale =
    options.locale === false
      ? null
      : new SimulatedAppLocale(messenger, options.region);
  const hosts = locale ? [heycyan, moyoung, platform, locale] : [heycyan, moyoung, platform];
  for (const host of hosts) host.install();
  const search = options.search ?? (typeof location !== 'undefined' && testHooksEnabled() ? location.search : '');
  const base = { devices, heycyan, moyoung, platform, locale, uninstall: () => hosts.forEach((h) => h.uninstall()) };
  const installed: SimulatedGlassesHost = { ...base, connectOutcomes: applyConnectSwitches(base, search) };
  if (search) applyGlassesFaults(installed, search);
  if (testHooksEnabled()) {
    // The browser tests read what the glasses still hold after an import.
    (globalThis as Record<string, unknown>).__tarveloSimulatedAlbums = {
      names: (vendor: string) => devices.filter((device) => device.vendor === vendor).flatMap((device) => device.album.map((file) => file.name)),
    };
  }
  return installed;
}

/**
 * Fault switches of the test hooks, read from the page address:
 * "glassesFault=<heycyan|moyoung|platform>:<method>:<never|hold|notImplemented|delay=ms|error=CODE|answer=JSON|patch=JSON>"
 * (an answer replaces the method's answer; a patch sets fields of the normal answer, as
 * `getConnectionInfo:patch={"countUncertain":true}` or `getMediaCounts:patch={"video":-1}`)
 * (repeatable), "glassesOutOfRange=<heycyan|moyoung|all>" for glasses that do not advertise and
 * "glassesDownload=<heycyan|moyoung>:<file name>:<short|empty>[:once]" (repeatable) for a file
 * whose download comes out short of its announced size or empty.
 */
export function applyGlassesFaults(host: SimulatedGlassesHost, search: string): void {
  const params = new URLSearchParams(search);
  const targets = { heycyan: host.heycyan, moyoung: host.moyoung, platform: host.platform } as const;
  for (const spec of params.getAll('glassesFault')) {
    // The answer forms carry JSON, which has colons and equals signs of its own.
    const [area, method, ...rest] = spec.split(':');
    const kind = rest.join(':');
    const target = targets[area as keyof typeof targets];
    if (!target || !method || !kind) continue;
    const split = kind.indexOf('=');
    const name = split < 0 ? kind : kind.slice(0, split);
    const value = split < 0 ? undefined : kind.slice(split + 1);
    const json = (): unknown => {
      try {
        return JSON.parse(value ?? '');
      } catch {
        return undefined;
      }
    };
    const fault: MethodFault =
      name === 'never'
        ? { never: true }
        : name === 'hold'
          ? { hold: true }
          : name === 'notImplemented'
            ? { notImplemented: true }
            : name === 'delay'
              ? { delayMs: Number(value) || 0 }
              : name === 'error'
                ? { error: { code: value || 'ERROR' } }
                : name === 'answer'
                  ? { answer: json() }
                  : name === 'patch' && isRecord(json())
                    ? { patch: json() as Record<string, unknown> }
                    : {};
    target.faults.set(method, fault);
  }
  for (const spec of params.getAll('glassesDownload')) {
    const [area, name, cut, once] = spec.split(':');
    const target = area === 'heycyan' ? host.heycyan : area === 'moyoung' ? host.moyoung : null;
    if (!target || !name || (cut !== 'short' && cut !== 'empty')) continue;
    target.faults.cutDownload(name, cut, { once: once === 'once' });
  }
  for (const vendor of params.getAll('glassesOutOfRange')) {
    for (const device of host.devices) if (vendor === 'all' || device.vendor === vendor) device.inRange = false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
