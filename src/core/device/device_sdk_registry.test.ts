/*
 * Checks the registry's constructor rules, its lookups and its start-up path, using stub bridges
 * whose `init` and link answers each test supplies. An adapter that fails to start goes into the
 * registry's retirement list, and the next start first asks the retired adapters whether they
 * still hold a link. The tests therefore call one registry several times in a fixed order and read
 * the outcome from error codes, `details.state` and `retirementCount`. The start-up tests run on
 * fake timers, so a timeout passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer, StreamController } from '../../platform/foundation';
import { DeviceCapabilities } from './device_capabilities';
import { DeviceSdkRegistry, type DeviceSdkRegistration } from './device_sdk_registry';
import type { GlassesBridge } from './glasses_bridge';
import { SdkProvider } from './sdk_provider';

/** A bridge whose init and link query the test decides. */
function stubBridge(provider: SdkProvider, init: () => Promise<boolean>, linked: () => Promise<boolean>): GlassesBridge {
  // One silent stream can stand for all the events, because the registry only uses `provider`,
  // `init`, `hasActiveConnection` and `dispose`.
  const stream = new StreamController<never>().stream;
  return {
    provider,
    init,
    hasActiveConnection: linked,
    dispose: vi.fn(),
    deviceStream: stream,
    scanStopStream: stream,
    scanFailedStream: stream,
    pairFailedStream: stream,
    connectionStream: stream,
    batteryStream: stream,
    actionStream: stream,
    albumProgressStream: stream,
  } as unknown as GlassesBridge;
}

const registration = (key: string, factory: () => GlassesBridge, legacyFallback = false): DeviceSdkRegistration => ({
  provider: new SdkProvider(key),
  factory,
  // These capabilities are the same whatever the key, so the tests about capabilities use the
  // built-in registry instead.
  capabilities: () => DeviceCapabilities.heycyan,
  identityPolicy: 'hardwareMac',
  legacyFallback,
});

describe('DeviceSdkRegistry construction', () => {
  const ok = () => stubBridge(SdkProvider.heycyan, async () => true, async () => false);
  // The first row fails because a key must come back from `SdkProvider.tryParse` unchanged. The
  // third uses two different keys, so the duplicate check cannot be what refuses it.
  it.each([
    [[registration('HeyCyan', ok)], 'Invalid SDK key'],
    [[registration('heycyan', ok), registration('heycyan', ok)], 'Duplicate SDK'],
    [[registration('a', ok, true), registration('b', ok, true)], 'Only one legacy fallback SDK may be registered'],
  ])('refuses %#', (registrations, message) => {
    expect(() => new DeviceSdkRegistry(registrations)).toThrow(message);
  });

  it('knows the built-in SDKs in order, and nothing of others', () => {
    const registry = DeviceSdkRegistry.builtIn;
    expect(registry.registrations.map((r) => r.provider.key)).toEqual(['heycyan', 'moyoung']);
    expect(registry.capabilitiesFor(SdkProvider.moyoung).remoteDelete).toBe(false);
    expect(registry.capabilitiesFor(SdkProvider.heycyan).transactionalImportCleanup).toBe(false);
    // An unknown provider gets `none` rather than an error, so callers can ask without checking
    // `contains` first.
    expect(registry.capabilitiesFor(new SdkProvider('other')).equals(DeviceCapabilities.none)).toBe(true);
    expect(registry.createSession()).not.toBe(registry);
  });
});

describe('DeviceSdkRegistry.initializeAdapter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails for an unregistered provider and for a factory of another SDK', async () => {
    const wrong = stubBridge(SdkProvider.moyoung, async () => true, async () => false);
    const registry = new DeviceSdkRegistry([registration('heycyan', () => wrong)]);
    await expect(registry.initializeAdapter(SdkProvider.moyoung)).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    await expect(registry.initializeAdapter(SdkProvider.heycyan)).rejects.toThrow('SDK factory returned a different provider');
    expect(wrong.dispose).toHaveBeenCalled();
    // The provider is compared before `init` is called, so a mismatched adapter is disposed at
    // once and never enters the retirement list.
    expect(registry.retirementCount).toBe(0);
  });

  it('retires an adapter whose init answers false, and releases it once it holds no link', async () => {
    const registry = new DeviceSdkRegistry([
      registration('heycyan', () => stubBridge(SdkProvider.heycyan, async () => false, async () => false)),
    ]);
    await expect(registry.initializeAdapter(SdkProvider.heycyan)).rejects.toMatchObject({ code: 'SDK_UNAVAILABLE' });
    // Disposing the adapter does not take it off the list; only a link query that answers false
    // does.
    expect(registry.retirementCount).toBe(1);
    await registry.ensureRetiredInitializationsReleased();
    expect(registry.retirementCount).toBe(0);
  });

  it('blocks every start while a timed-out init is still running, until it settles and the link is gone', async () => {
    const slowInit = new Completer<boolean>();
    let linked = true;
    const registry = new DeviceSdkRegistry([
      registration('heycyan', () => stubBridge(SdkProvider.heycyan, () => slowInit.promise, async () => linked)),
      registration('moyoung', () => stubBridge(SdkProvider.moyoung, async () => true, async () => false)),
    ]);
    const first = registry.initializeAdapter(SdkProvider.heycyan, 5000);
    // The expectation is attached before the clock moves, otherwise the promise would reject with
    // no handler and the run would report an unhandled rejection.
    const failed = expect(first).rejects.toThrow('Timed out');
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    // The list is shared by all SDKs, so a stuck heycyan start also blocks moyoung. While `init`
    // is pending the state is `initializing` and the link is not queried.
    await expect(registry.initializeAdapter(SdkProvider.moyoung)).rejects.toMatchObject({
      code: 'MANUAL_DISCONNECT_REQUIRED',
      details: { state: 'initializing', source: 'heycyan', phase: 'retired_initialization_guard' },
    });
    // A late `true` does not bring the adapter back; it only marks it as settled, so the next
    // check queries the link and finds it `active`.
    slowInit.complete(true);
    await Promise.resolve();
    await expect(registry.initializeAdapter(SdkProvider.moyoung)).rejects.toMatchObject({ details: { state: 'active' } });
    linked = false;
    await expect(registry.initializeAdapter(SdkProvider.moyoung)).resolves.toMatchObject({ provider: SdkProvider.moyoung });
  });

  it('keeps blocking with state "unknown" while the retired adapter cannot answer', async () => {
    const registry = new DeviceSdkRegistry([
      registration('heycyan', () =>
        stubBridge(
          SdkProvider.heycyan,
          async () => {
            throw new Error('sdk crashed');
          },
          async () => {
            throw new Error('no answer');
          },
        ),
      ),
    ]);
    await expect(registry.initializeAdapter(SdkProvider.heycyan)).rejects.toThrow('sdk crashed');
    // A failed query leaves the entry in the list, so the second round must be refused just like
    // the first.
    for (let i = 0; i < 2; i++) {
      await expect(registry.ensureRetiredInitializationsReleased()).rejects.toMatchObject({ details: { state: 'unknown' } });
    }
  });
});
