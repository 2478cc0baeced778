/*
 * Runs the simulated phone behind the app's own platform service and watches the lifecycle states
 * a settings visit causes, then the Bluetooth snapshot and events. Calls travel from the service
 * over a messenger of the test's own to the host, which answers them and sends events back the
 * same way. Fake timers stand in for the time the user spends away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger } from '../../platform/channels';
import { AppLifecycleController, type AppLifecycleState } from '../../platform/lifecycle';
import { NativeGlassesPlatformService } from '../../core/device/native_glasses_platform_service';
import { SimulatedGlassesPlatform } from './simulated_glasses_platform';
import { SETTINGS_VISIT_MS } from './settings_visit';

describe('settings visits of the simulated phone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opening the Bluetooth or system settings sends the page to the background and brings it back', async () => {
    const messenger = new BinaryMessenger();
    const lifecycle = new AppLifecycleController();
    // The getter hands the visit this test's own controller; without it the visit would move the
    // app-wide lifecycle.
    const host = new SimulatedGlassesPlatform(messenger, [], () => lifecycle);
    host.install();
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    const service = new NativeGlassesPlatformService(messenger);
    expect(await service.openBluetoothSettings()).toBe(true);
    expect(lifecycle.state).toBe('paused');
    await vi.advanceTimersByTimeAsync(SETTINGS_VISIT_MS);
    expect(lifecycle.state).toBe('resumed');
    // Each move passes through the states in between, so going away and coming back record three
    // states apiece.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    // With null no return timer is armed, so a minute of fake time changes nothing until
    // `returnNow` is called.
    host.settingsVisit.awayMs = null;
    expect(await service.openSystemSettings()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lifecycle.state).toBe('paused');
    host.settingsVisit.returnNow();
    expect(lifecycle.state).toBe('resumed');
    expect(host.settingsOpened).toEqual(['bluetooth', 'system']);
    host.uninstall();
  });

  it('reports an incomplete snapshot and a device that went away', async () => {
    const messenger = new BinaryMessenger();
    const host = new SimulatedGlassesPlatform(messenger, [{ name: 'H1-2F9A', connected: true }]);
    host.install();
    const service = new NativeGlassesPlatformService(messenger);
    const events: unknown[] = [];
    service.externalBtStream.listen((e) => events.push(e));
    await service.startExternalMonitor();
    host.snapshotComplete = false;
    expect(await service.getExternalBtSnapshot()).toEqual({ names: ['H1-2F9A'], complete: false });
    host.setClassicUnavailable('H1-2F9A');
    // Advancing by zero lets queued work run, so the event reaches the listener before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([{ name: 'H1-2F9A', connected: false, source: 'deviceUnavailable' }]);
    // Losing the device empties the names, while `complete` keeps the value the test set.
    expect(await service.getExternalBtSnapshot()).toEqual({ names: [], complete: false });
    host.uninstall();
  });
});
