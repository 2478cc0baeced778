/*
 * Checks how a page address query and the page's runtime configuration shape what the simulated
 * glasses answer. During installation a query switch becomes a fault on one host or clears a
 * device's range flag, and the effect shows when a method channel on the same messenger is called.
 * The runtime configuration is a global read at installation, so a test sets it first and the
 * suite removes it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { BinaryMessenger, MethodChannel } from '../../platform/channels';
import { installSimulatedGlasses } from './install_simulated_glasses';
import { afterEach } from 'vitest';

describe('test-build fault switches of the simulated glasses', () => {
  it('reads method faults and out-of-range glasses from the page address', async () => {
    const messenger = new BinaryMessenger();
    const host = installSimulatedGlasses({
      messenger,
      search: '?glassesFault=moyoung:connect:error=CONNECT_REFUSED&glassesFault=heycyan:initSdk:notImplemented&glassesOutOfRange=heycyan',
    });
    await expect(new MethodChannel('corvanta/glasses_moyoung', messenger).invokeMethod('connect', { mac: 'x' })).rejects.toMatchObject({
      code: 'CONNECT_REFUSED',
    });
    await expect(new MethodChannel('corvanta/glasses', messenger).invokeMethod('initSdk')).rejects.toThrow('No implementation');
    // Only devices of the named vendor lose their range flag, so what remains here depends on the
    // default device list.
    expect(host.devices.filter((d) => d.inRange).map((d) => d.vendor)).toEqual(['moyoung']);
    host.uninstall();
    await expect(new MethodChannel('corvanta/glasses', messenger).invokeMethod('initSdk')).rejects.toThrow('No implementation');
  });
});

describe('answer switches of the simulated glasses', () => {
  it('replaces an answer with JSON, or sets fields of the normal answer, colons and all', async () => {
    const messenger = new BinaryMessenger();
    const host = installSimulatedGlasses({
      messenger,
      search:
        '?glassesFault=' +
        encodeURIComponent('moyoung:getMediaCounts:answer={"photo":2,"video":-1,"reason":"a:b"}') +
        '&glassesFault=' +
        encodeURIComponent('moyoung:getConnectionInfo:patch={"countUncertain":true,"cleanupQuarantined":true}') +
        '&glassesFault=' +
        encodeURIComponent('moyoung:reconcileAlbumCleanup:patch=not json'),
    });
    const channel = new MethodChannel('corvanta/glasses_moyoung', messenger);
    // The switch text is cut at every colon and the pieces after the method are joined again, so
    // "a:b" comes back whole. Only the first equals sign separates `answer` from its JSON.
    expect(await channel.invokeMethod('getMediaCounts')).toEqual({ photo: 2, video: -1, reason: 'a:b' });
    const info = await channel.invokeMethod<Record<string, unknown>>('getConnectionInfo');
    // `physicalActive` is not in the patch, so its boolean type shows that the normal answer still
    // lies underneath.
    expect([info!['countUncertain'], info!['cleanupQuarantined'], typeof info!['physicalActive']]).toEqual([true, true, 'boolean']);
    host.uninstall();
  });
});

describe('the simulated phone', () => {
  afterEach(() => {
    delete (globalThis as { __TARVELO_CONFIG__?: unknown }).__TARVELO_CONFIG__;
  });

  // Only an explicit false disconnects the headset. In the malformed row `phone` is a string,
  // which yields no false, so the headset stays connected.
  it.each([
    ['no setting', undefined, true],
    ['the headset on', { phone: { headsetConnected: true } }, true],
    ['the headset off', { phone: { headsetConnected: false } }, false],
    ['a malformed section', { phone: 'off' }, true],
  ])('with %s has its headset connected: %s', async (_name, config, connected) => {
    if (config !== undefined) (globalThis as { __TARVELO_CONFIG__?: unknown }).__TARVELO_CONFIG__ = config;
    const host = installSimulatedGlasses({ messenger: new BinaryMessenger(), search: '' });
    expect(host.platform.paired.map((device) => [device.name, device.connected])).toEqual([['H1-2F9A', connected]]);
    host.uninstall();
  });
});
