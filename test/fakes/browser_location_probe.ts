// Bundled into a page by the browser tests: runs the browser location provider in Chromium and
// records what each of its streams delivered, for the location provider contract.
import { BrowserLocationProvider, type BrowserGeolocation, type LocationSettings } from '../../src/platform/location';
import { BrowserPermissions } from '../../src/platform/permissions/browser_permissions';
import { SimulatedPermissions } from '../../src/platform/permissions/simulated_permissions';
import type { ContractEvent } from './location_provider_contract';

type WatchSuccess = Parameters<BrowserGeolocation['watchPosition']>[0];

/** The page's geolocation, with the last latitude each live watch was given. */
const watches = new Map<number, { latitude: number | null }>();
const real = navigator.geolocation;
const counted: BrowserGeolocation = {
  getCurrentPosition: (success, failure, options) => real.getCurrentPosition(success, failure, options),
  watchPosition(success, failure, options) {
    const seen = { latitude: null as number | null };
    const wrapped: WatchSuccess = (position) => {
      seen.latitude = position.coords.latitude;
      success(position);
    };
    const id = real.watchPosition(wrapped, failure, options);
    watches.set(id, seen);
    return id;
  },
  clearWatch(id) {
    watches.delete(id);
    real.clearWatch(id);
  },
};
// A watch of the probe's own, so a move can be confirmed before any stream is open.
counted.watchPosition(() => undefined, () => undefined, { enableHighAccuracy: true, timeout: Infinity, maximumAge: 0 });

const provider = new BrowserLocationProvider(counted, new BrowserPermissions(new SimulatedPermissions()));
const streams = new Map<string, { events: ContractEvent[]; cancel: () => void }>();

const probe = {
  checkPermission: () => provider.checkPermission(),
  openStream(settings: LocationSettings): string {
    const id = String(streams.size + 1);
    const events: ContractEvent[] = [];
    const subscription = provider.getPositionStream(settings).listen((p) => events.push({ kind: 'position', latitude: p.latitude }), {
      onError: (e) => events.push({ kind: 'error', name: (e as Error).name }),
      onDone: () => events.push({ kind: 'done' }),
    });
    streams.set(id, { events, cancel: () => subscription.cancel() });
    return id;
  },
  events: (id: string): ContractEvent[] => [...(streams.get(id)?.events ?? [])],
  closeStream(id: string): void {
    streams.get(id)?.cancel();
  },
  /** Whether every live watch has been given this latitude. */
  allWatchesAt(latitude: number): boolean {
    return [...watches.values()].every((w) => w.latitude !== null && Math.abs(w.latitude - latitude) < 1e-9);
  },
};

export type LocationProbe = typeof probe;
(globalThis as unknown as { __locationProbe: LocationProbe }).__locationProbe = probe;
