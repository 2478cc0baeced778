import { PlatformException, type MethodCall } from '../../platform/channels';
import { beginGlassesImportActivity } from '../../core/services/glasses_import/import_activity_coordinator';
import type { SimulatedChannelHost } from './simulated_channel_host';
import type { SimulatedGlassesPlatform } from './simulated_glasses_platform';
import type { SimulatedHeycyanGlasses } from './simulated_heycyan_glasses';
import type { SimulatedMoYoungGlasses } from './simulated_moyoung_glasses';
import type { VirtualGlasses } from './virtual_glasses';
import { testHooksEnabled } from '../../platform/foundation/test_hooks';

/** How the simulated glasses answer a connect request for one device. */
export type ConnectOutcome =
  /** The normal link, reported this long after the request. */
  | { kind: 'success'; delayMs: number }
  /** The request fails with this platform error. */
  | { kind: 'error'; code: string; message?: string; details?: unknown }
  /** The request is never answered. */
  | { kind: 'hang' }
  /** The request is accepted and the link made, but no connection event is sent. */
  | { kind: 'silent' };

function bare(address: string): string {
  return address.replace(/[^0-9A-Za-z]/g, '').toUpperCase();
}

/** The simulated vendors the switches act on (the installed host holds them). */
export interface GlassesVendors {
  readonly devices: VirtualGlasses[];
  readonly heycyan: SimulatedHeycyanGlasses;
  readonly moyoung: SimulatedMoYoungGlasses;
  readonly platform?: SimulatedGlassesPlatform;
}

type VendorHost = SimulatedChannelHost & { connected: VirtualGlasses | null; devices: VirtualGlasses[] };

/**
 * Per-device connect outcomes of the simulated glasses, for tests and the test build. A device
 * without an outcome connects as it normally would.
 */
export class ConnectOutcomes {
  private readonly _outcomes = new Map<string, ConnectOutcome>();

  constructor(host: GlassesVendors) {
    for (const vendor of [host.heycyan, host.moyoung] as VendorHost[]) this._install(vendor);
  }

  /** Sets the outcome for the device with this hardware MAC or platform address. */
  set(address: string, outcome: ConnectOutcome): void {
    this._outcomes.set(bare(address), outcome);
  }

  clear(): void {
    this._outcomes.clear();
  }

  private _install(vendor: VendorHost): void {
    const normal = vendor.normalAnswer('connect');
    vendor.channel.answer('connect', (call: MethodCall) => {
      const args = (call.arguments ?? {}) as Record<string, unknown>;
      const address = typeof args.mac === 'string' ? bare(args.mac) : '';
      const device = vendor.devices.find((d) => bare(d.mac) === address || bare(d.platformAddress) === address);
      const outcome = device ? (this._outcomes.get(bare(device.mac)) ?? this._outcomes.get(bare(device.platformAddress))) : undefined;
      const answerNormally = () => (typeof normal === 'function' ? (normal as (c: MethodCall) => unknown)(call) : normal);
      if (!outcome || !device) return answerNormally();
      switch (outcome.kind) {
        case 'success':
          setTimeout(() => void answerNormally(), outcome.delayMs);
          return null;
        case 'error':
          throw new PlatformException({ code: outcome.code, message: outcome.message ?? outcome.code, details: outcome.details });
        case 'hang':
          return new Promise(() => undefined);
        case 'silent':
          vendor.connected = device;
          return null;
      }
    });
  }
}

/**
 * Connect switches of the test hooks, read from the page address:
 * "glassesConnect=<hardware MAC without separators>:<success=ms|error=CODE|hang|silent|manual=reason/state>"
 * (repeatable; "manual" refuses with "MANUAL_DISCONNECT_REQUIRED" and those details), and
 * "glassesImporting=1" for a media import that holds the glasses, "glassesConnected=<hardware
 * MAC without separators>" for glasses already linked when the app starts, and
 * "classicConnected=0" for phone-paired devices that start disconnected. The test hooks also
 * put a handle on the page (`__tarveloGlasses`) to switch a phone-paired device on or off, or drop it.
 */
export function applyConnectSwitches(host: GlassesVendors, search: string): ConnectOutcomes {
  const outcomes = new ConnectOutcomes(host);
  const params = new URLSearchParams(search);
  for (const spec of params.getAll('glassesConnect')) {
    const split = spec.indexOf(':');
    if (split <= 0) continue;
    const address = spec.slice(0, split);
    const [name, value = ''] = spec.slice(split + 1).split('=');
    const device = host.devices.find((d) => bare(d.mac) === bare(address));
    const source = device?.vendor ?? 'heycyan';
    if (name === 'success') outcomes.set(address, { kind: 'success', delayMs: Number(value) || 0 });
    else if (name === 'error') outcomes.set(address, { kind: 'error', code: value || 'ERROR' });
    else if (name === 'hang') outcomes.set(address, { kind: 'hang' });
    else if (name === 'silent') outcomes.set(address, { kind: 'silent' });
    else if (name === 'manual') {
      const [reason, state] = value.split('/');
      outcomes.set(address, {
        kind: 'error',
        code: 'MANUAL_DISCONNECT_REQUIRED',
        message: '请先在系统设置断开当前设备',
        details: { reason: reason || 'other_adapter_active_or_unknown', phase: 'connect', source, state: state || 'active' },
      });
    }
  }
  for (const address of params.getAll('glassesConnected')) {
    const device = host.devices.find((d) => bare(d.mac) === bare(address));
    if (!device) continue;
    const vendor = (device.vendor === 'heycyan' ? host.heycyan : host.moyoung) as VendorHost;
    vendor.connected = device;
  }
  const platform = host.platform;
  if (platform) {
    if (params.get('classicConnected') === '0') for (const device of platform.paired) device.connected = false;
    if (testHooksEnabled()) {
      (globalThis as Record<string, unknown>).__tarveloGlasses = {
        setClassicConnected: (name: string, connected: boolean) => platform.setClassicConnected(name, connected),
        dropClassic: (name: string) => platform.setClassicUnavailable(name),
      };
    }
  }
  if (params.get('glassesImporting') === '1') {
    // A background activity: the device layer answers "IMPORTING" as during a real import.
    beginGlassesImportActivity(0, null, { foreground: false });
  }
  return outcomes;
}
