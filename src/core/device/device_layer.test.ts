/*
 * Checks that the light entry point to the device layer agrees with the registry it stands in for,
 * and that concurrent callers share one lazy import.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSdkRegistry } from './device_sdk_registry';
import { builtInSdkProviders, isBuiltInSdk, loadDeviceLayer } from './device_layer';
import { SdkProvider } from './sdk_provider';

describe('the device layer seen from outside', () => {
  // Keys are compared in order, so adding or reordering a registration without the same change in
  // the light list fails here.
  it('names the same built-in SDKs as the registry it does not load', () => {
    expect(builtInSdkProviders.map((p) => p.key)).toEqual(
      DeviceSdkRegistry.builtIn.registrations.map((r) => r.provider.key),
    );
  });

  it.each([
    [SdkProvider.heycyan, true],
    [new SdkProvider('moyoung'), true],
    [new SdkProvider('acme'), false],
    [null, false],
  ])('knows whether %s is built in', (provider, expected) => {
    expect(isBuiltInSdk(provider)).toBe(expected);
  });

  it("loads the manager's module once for every caller", async () => {
    const [first, second] = await Promise.all([loadDeviceLayer(), loadDeviceLayer()]);
    expect(first).toBe(second);
    expect(typeof first.GlassesBridgeResolver).toBe('function');
  });
});
