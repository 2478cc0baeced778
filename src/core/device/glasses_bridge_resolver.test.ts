/*
 * Runs the creation of the device manager against a rig whose host can be told to refuse, fail or
 * never answer. The cases cover which SDK the model routes select, the move to the next one after
 * a failure, and the errors when nothing starts. Fake timers let the start limit pass without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceModelRoute } from './device_model_route';
import { GlassesBridgeResolver } from './glasses_bridge_resolver';
import { SdkProvider } from './sdk_provider';
import { GlassesTestRig } from '../../../test/rigs/glasses_test_rig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GlassesBridgeResolver.createManager', () => {
  // This one enabled route makes MoYoung the sole candidate, so the legacy fallback is not tried.
  const moyoungOnly = [new DeviceModelRoute({ model: 'X5', sdkProvider: SdkProvider.moyoung, enabled: true })];
  it.each([
    ['an empty catalog starts the legacy fallback', [], 'heycyan'],
    ['a catalog of MoYoung models starts MoYoung', moyoungOnly, 'moyoung'],
  ])('%s', async (_label, routes, provider) => {
    const rig = new GlassesTestRig({ routes });
    const manager = await GlassesBridgeResolver.createManager(rig.platform, rig.registry, () => rig.routes);
    expect(manager.provider.key).toBe(provider);
    manager.dispose();
  });

  it('moves on to the next SDK when one fails, and fails when none starts', async () => {
    const rig = new GlassesTestRig();
    rig.host.heycyan.faults.set('initSdk', { answer: false });
    const manager = await GlassesBridgeResolver.createManager(rig.platform, rig.registry, () => rig.routes);
    expect(manager.provider.key).toBe('moyoung');
    manager.dispose();

    // No routes leave just the legacy fallback to try, so its failure exhausts the candidates. The
    // BT_OFF error is swallowed by the loop and the general error is thrown instead.
    const none = new GlassesTestRig({ routes: [] });
    none.host.heycyan.faults.set('initSdk', { error: { code: 'BT_OFF' } });
    await expect(GlassesBridgeResolver.createManager(none.platform, none.registry, () => [])).rejects.toThrow(
      'No enabled glasses SDK is available',
    );
  });

  it('fails when the platform service does not start within 3 s', async () => {
    const rig = new GlassesTestRig();
    rig.host.platform.faults.set('initialize', { never: true });
    // The catch is attached before the clock moves; otherwise the rejection would arrive with no
    // handler. It also turns the error into a value to inspect.
    const creation = GlassesBridgeResolver.createManager(rig.platform, rig.registry, () => rig.routes).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await creation).toBeInstanceOf(Error);
  });
});
