/*
 * Runs the platform service and the app locale helper against simulated hosts that share an
 * in-memory messenger. Faults set on a host by method name make it fail, stall or answer malformed
 * data, and its call log shows what really reached it. Fake timers let the timeout cases pass
 * without real waiting, so those tests start a call, advance the clock and then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger } from '../../platform/channels';
import { SimulatedAppLocale } from '../../host/glasses/simulated_app_locale';
import { SimulatedGlassesPlatform } from '../../host/glasses/simulated_glasses_platform';
import { AppLocaleSync } from './app_locale_sync';
import { NativeGlassesPlatformService } from './native_glasses_platform_service';
import { collect } from '../../../test/rigs/glasses_test_rig';

let messenger: BinaryMessenger;
let host: SimulatedGlassesPlatform;
let service: NativeGlassesPlatformService;

beforeEach(() => {
  vi.useFakeTimers();
  messenger = new BinaryMessenger();
  // One connected and one disconnected device, so a list that should hold connected devices can be
  // told from a list of all paired ones.
  host = new SimulatedGlassesPlatform(messenger, [
    { name: 'H1-2F9A', connected: true },
    { name: 'H1-OFF', connected: false },
  ]);
  host.install();
  service = new NativeGlassesPlatformService(messenger);
});
afterEach(() => vi.useRealTimers());

describe('NativeGlassesPlatformService', () => {
  it('shares one "initialize" among concurrent callers, and tries again after a failure', async () => {
    host.faults.set('initialize', { error: { code: 'BT_UNAVAILABLE' }, once: true });
    // Both calls start before either is awaited, so the second finds the pending initialisation
    // and shares its failure.
    const [a, b] = [service.initialize(), service.initialize()];
    await expect(a).rejects.toMatchObject({ code: 'BT_UNAVAILABLE' });
    await expect(b).rejects.toMatchObject({ code: 'BT_UNAVAILABLE' });
    expect(host.callsOf('initialize')).toHaveLength(1);
    await service.initialize();
    await service.initialize();
    // Two calls in total: the failed one and the first retry. The last initialize finds the
    // service ready and does not ask the host again.
    expect(host.callsOf('initialize')).toHaveLength(2);
    expect(service.isInitialized).toBe(true);
  });

  // In turn: a name that is not a string, a missing complete flag, and a bare list in place of a
  // map.
  it.each([
    [{ names: ['a', 3], complete: true }],
    [{ names: ['a'] }],
    [['a']],
  ])('refuses a malformed snapshot %j with PLATFORM_QUERY_UNAVAILABLE', async (answer) => {
    host.faults.set('getExternalBtSnapshot', { answer });
    await expect(service.getExternalBtSnapshot()).rejects.toMatchObject({ code: 'PLATFORM_QUERY_UNAVAILABLE' });
  });

  it('falls back to the device list on a host without snapshots', async () => {
    host.faults.set('getExternalBtSnapshot', { notImplemented: true });
    expect(await service.getExternalBtSnapshot()).toEqual({ names: ['H1-2F9A'], complete: true });
  });

  it('reads only well-formed classic device events', async () => {
    await service.initialize();
    const events = collect(service.externalBtStream);
    // Dropped because connected is a string. The next event is kept, but its numeric source
    // becomes null, and the third has the wrong type.
    host.emit({ type: 'externalBt', name: 'A', connected: 'true' });
    host.emit({ type: 'externalBt', name: 'B', connected: true, source: 5 });
    host.emit({ type: 'other', name: 'C', connected: true });
    host.setClassicConnected('H1-OFF', true);
    expect(events).toEqual([
      { name: 'B', connected: true, source: null },
      { name: 'H1-OFF', connected: true, source: 'a2dp' },
    ]);
  });

  it('cancels a monitor start that is still waiting for its initialisation', async () => {
    host.faults.set('initialize', { delayMs: 100 });
    // The catch is attached at once, so the rejection is already handled when it occurs while the
    // clock is being advanced.
    const start = service.startExternalMonitor().catch((e: unknown) => e);
    // Stopping raises the monitor generation from 0 to 1 while the start still holds 0, so the
    // start gives up once initialisation ends at 100 ms.
    await service.stopExternalMonitor();
    await vi.advanceTimersByTimeAsync(100);
    expect(await start).toMatchObject({ code: 'MONITOR_START_CANCELLED' });
    expect(host.callsOf('startExternalMonitor')).toHaveLength(0);
    expect(host.callsOf('stopExternalMonitor')).toHaveLength(1);
  });

  it('answers false when the settings never open, and times out common calls with their operation', async () => {
    host.faults.set('openBluetoothSettings', { never: true });
    const opened = service.openBluetoothSettings();
    // Exactly the service's limit for common calls. This method turns the timeout into false,
    // while ensureControlAvailable below lets it through.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await opened).toBe(false);
    host.faults.set('ensureControlAvailable', { never: true });
    const control = service.ensureControlAvailable().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await control).toMatchObject({ code: 'PLATFORM_TIMEOUT', details: { operation: 'ensureControlAvailable' } });
  });

  it('fails every call after dispose and closes its stream', async () => {
    let done = false;
    service.externalBtStream.listen(null, { onDone: () => (done = true) });
    service.dispose();
    // A second dispose must be harmless.
    service.dispose();
    expect(done).toBe(true);
    await expect(service.initialize()).rejects.toThrow('Platform service disposed');
    await expect(service.openBluetoothSettings()).rejects.toThrow('Platform service disposed');
  });
});

describe('AppLocaleSync', () => {
  // The region is trimmed and put in upper case; three letters, a digit or null give no region.
  it.each([
    [' cn ', 'CN'],
    ['USA', null],
    ['C1', null],
    [null, null],
  ])('systemRegion of %j is %j', async (region, expected) => {
    new SimulatedAppLocale(messenger, region as string | null).install();
    expect(await AppLocaleSync.systemRegion(messenger)).toBe(expected);
  });

  it('gives no region when the host is silent for 2 s, and tells the language', async () => {
    const locale = new SimulatedAppLocale(messenger, 'CN');
    locale.install();
    // The host never answers, so the null below can come only from the time limit.
    locale.faults.set('systemRegion', { never: true });
    const region = AppLocaleSync.systemRegion(messenger);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await region).toBeNull();
    await AppLocaleSync.apply('en', messenger);
    expect(locale.appliedLanguages).toEqual(['en']);
  });
});
