/*
 * Tests the browser location provider against a hand-fired geolocation and simulated permissions.
 * It covers permission answers and the upgrade to always, the delay before an error reaches the
 * stream, and the watch and keep-alive flag tied to a subscription. Timers are faked around each
 * test, so the two-second wait is stepped through rather than waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedPermissions } from '../permissions/simulated_permissions';
import { BrowserLocationProvider, type BrowserGeolocation } from './browser_location_provider';
import type { LocationSettings } from './location_provider';

/** A geolocation whose watch the test fires by hand. */
function scriptedGeolocation() {
  // Holds live watches only: clearWatch deletes its entry, so the size shows whether a provider
  // has stopped watching.
  const watches = new Map<number, { ok: (p: unknown) => void; fail: (e: unknown) => void }>();
  let next = 1;
  const geo: BrowserGeolocation = {
    getCurrentPosition: (_ok, fail) => fail({ code: 2, message: 'none' }),
    watchPosition: (ok, fail) => {
      watches.set(next, { ok: ok as (p: unknown) => void, fail: fail as (e: unknown) => void });
      return next++;
    },
    clearWatch: (id) => void watches.delete(id),
  };
  const fire = (latitude: number) =>
    watches.forEach((w) => w.ok({ coords: { latitude, longitude: 121, accuracy: 5, altitude: null, speed: null, heading: NaN }, timestamp: Date.now() }));
  const fail = (code: number) => watches.forEach((w) => w.fail({ code, message: 'x' }));
  return { geo, fire, fail, watches };
}

const settings = (extra: Partial<LocationSettings> = {}): LocationSettings => ({
  accuracy: 'high',
  distanceFilter: 0,
  timeLimitMs: null,
  forceLocationManager: false,
  foregroundNotification: null,
  ...extra,
});

// Vitest's fake timers replace Date as well, so the timestamps that fire takes from Date.now()
// follow the same clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BrowserLocationProvider', () => {
  it('maps the browser permission and simulates the background upgrade, refused by default', async () => {
    const permissions = new SimulatedPermissions({ initial: { locationWhenInUse: 'denied' } });
    const provider = new BrowserLocationProvider(scriptedGeolocation().geo, permissions);
    expect(await provider.checkPermission()).toBe('denied');
    expect(await provider.requestPermission()).toBe('whileInUse');
    // Already whileInUse, so this request is the one that tries the upgrade, and the default
    // refusal leaves the answer unchanged.
    expect(await provider.requestPermission()).toBe('whileInUse');
    // Shares the permissions object, so it starts from the whileInUse grant made above and its
    // first request reaches always.
    const upgrading = new BrowserLocationProvider(scriptedGeolocation().geo, permissions, { alwaysUpgrade: 'granted' });
    expect(await upgrading.requestPermission()).toBe('always');
    expect(await upgrading.checkPermission()).toBe('always');
  });

  it('passes an error on only when no fix follows within 2 s, and reads missing values as 0', () => {
    const { geo, fire, fail } = scriptedGeolocation();
    const provider = new BrowserLocationProvider(geo, new SimulatedPermissions());
    const got: unknown[] = [];
    const errors: unknown[] = [];
    provider.getPositionStream(settings()).listen((p) => got.push(p), { onError: (e) => errors.push(e) });
    fail(2);
    // One millisecond short of the limit, so the fix that follows still cancels the pending error;
    // the further 5 s show it was dropped, not just late.
    vi.advanceTimersByTime(1_999);
    fire(31);
    vi.advanceTimersByTime(5_000);
    expect(errors).toEqual([]);
    expect(got[0]).toMatchObject({ altitude: 0, speed: 0, heading: 0, speedAccuracy: -1 });
    // No fix follows this time, so the error arrives once the full 2,000 ms pass, and code 1 comes
    // out as permission_denied.
    fail(1);
    vi.advanceTimersByTime(2_000);
    expect(errors).toHaveLength(1);
    expect((errors[0] as { code: string }).code).toBe('permission_denied');
  });

  it('records the keep-alive wish while a stream asks for it, and stops its watch on cancel', () => {
    const { geo, watches } = scriptedGeolocation();
    const provider = new BrowserLocationProvider(geo, new SimulatedPermissions());
    const notification = {
      notificationTitle: 't',
      notificationText: 'x',
      notificationChannelName: 'c',
      iconName: 'ic_launcher',
      iconType: 'mipmap',
      enableWakeLock: true,
      enableWifiLock: false,
      setOngoing: true,
    };
    const subscription = provider.getPositionStream(settings({ foregroundNotification: notification })).listen(() => undefined);
    expect(provider.keepAliveRequested).toBe(true);
    expect(watches.size).toBe(1);
    subscription.cancel();
    expect(provider.keepAliveRequested).toBe(false);
    expect(watches.size).toBe(0);
  });
});
