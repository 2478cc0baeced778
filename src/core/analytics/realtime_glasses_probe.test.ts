/*
 * Follows the glasses reading from the device manager up to the collector's snapshot. The first
 * group passes the rig's manager in directly; the second leaves the argument out, so the functions
 * turn to the process-wide resolver. Fake timers run throughout, so scans, connections and
 * sampling move on only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../platform/channels';
import type { DeviceManager } from '../device/device_manager';
import { GlassesBridgeResolver } from '../device/glasses_bridge_resolver';
import { GlassesTestRig, collect, testRoutes } from '../../../test/rigs/glasses_test_rig';
import { installSimulatedGlasses } from '../../host/glasses/install_simulated_glasses';
import type { GlassesDevice } from '../device/glasses_records';
import { deviceManagerClassicDevices, deviceManagerGlassesConnected } from './analytics';
import { RealtimeModuleRegistry } from './realtime_module_readers';
import { RealtimeStateCollector } from './realtime_state_collector';

let rig: GlassesTestRig;
let manager: DeviceManager;

beforeEach(async () => {
  // The fake clock goes in before the rig and manager are built, so timers they start are under
  // the test's control.
  vi.useFakeTimers();
  rig = new GlassesTestRig();
  manager = await rig.manager();
});
afterEach(() => manager.dispose());

async function connect(vendor: 'heycyan' | 'moyoung'): Promise<void> {
  // Collecting begins before the scan, so that devices found during it are in the list when the
  // vendor is looked up.
  const devices: GlassesDevice[] = collect(manager.deviceStream);
  await manager.startScan();
  await vi.advanceTimersByTimeAsync(2000);
  await manager.stopScan();
  await manager.connectDevice(devices.find((d) => d.provider.key === vendor)!);
  await vi.advanceTimersByTimeAsync(1000);
}

/**
 * The account part is signed out and the sender does nothing; only the two device reads reach the
 * manager.
 */
function collectorOverManager(): RealtimeStateCollector {
  return new RealtimeStateCollector({
    account: {
      sessionGeneration: () => 1,
      sessionTeardown: () => false,
      currentUserId: () => null,
      cachedAccessToken: () => null,
      installHooks: () => undefined,
    },
    modules: new RealtimeModuleRegistry(),
    createSender: () => async () => undefined,
    readGlassesConnected: () => deviceManagerGlassesConnected(async () => manager),
    readConnectedClassicDevices: () => deviceManagerClassicDevices(async () => manager),
  });
}

describe('realtime glasses probe over the device manager', () => {
  it.each(['moyoung', 'heycyan'] as const)('reports a connected %s pair as connected', async (vendor) => {
    await connect(vendor);
    const collector = collectorOverManager();
    collector.start();
    // The collector samples asynchronously, so the snapshot is read only after some fake time has
    // passed.
    await vi.advanceTimersByTimeAsync(100);
    expect((collector.snapshot()['states'] as Record<string, string>).glasses).toBe('connected');
    collector.dispose();
  });

  it('sees the MoYoung pair that the HeyCyan channel alone does not report', async () => {
    await connect('moyoung');
    // Asks the one channel directly, past the manager, to show that its answer alone would miss
    // this pair.
    const heycyanOnly = await new MethodChannel('corvanta/glasses', rig.messenger).invokeMethod<boolean>('isConnected');
    expect(heycyanOnly).not.toBe(true);
    await expect(deviceManagerGlassesConnected(async () => manager)).resolves.toBe(true);
  });

  it('reports idle when nothing is connected', async () => {
    const collector = collectorOverManager();
    collector.start();
    await vi.advanceTimersByTimeAsync(100);
    expect((collector.snapshot()['states'] as Record<string, string>).glasses).toBe('idle');
    collector.dispose();
  });
});

describe('realtime glasses probe of the process', () => {
  afterEach(() => GlassesBridgeResolver.resetForTests());

  it('answers unknown and creates no device manager while no feature has created one', async () => {
    GlassesBridgeResolver.resetForTests();
    // Spies on the getter itself, so that merely reading "instance" would be noticed, whether or
    // not the result is used.
    const creation = vi.spyOn(GlassesBridgeResolver, 'instance', 'get');
    await expect(deviceManagerGlassesConnected()).resolves.toBeNull();
    await expect(deviceManagerClassicDevices()).resolves.toBeNull();
    expect(creation).not.toHaveBeenCalled();
    expect(GlassesBridgeResolver.current).toBeNull();
    creation.mockRestore();
  });

  it('reads the manager a feature created', async () => {
    const host = installSimulatedGlasses({ timings: { scanAutoStopMs: null } });
    GlassesBridgeResolver.installRoutesSource(testRoutes);
    try {
      // Plays the part of a feature: this read creates the manager that the calls below find.
      await GlassesBridgeResolver.instance;
      // False and not null: a manager now exists and can say that nothing is connected.
      await expect(deviceManagerGlassesConnected()).resolves.toBe(false);
      await expect(deviceManagerClassicDevices()).resolves.toEqual(['H1-2F9A']);
    } finally {
      // Undoes the set-up in reverse order, and in a finally block so that a failed expectation
      // does not leave the host installed for later tests.
      GlassesBridgeResolver.resetForTests();
      host.uninstall();
    }
  });
});
