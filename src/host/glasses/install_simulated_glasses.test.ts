import { describe, expect, it } from 'vitest';
import { BinaryMessenger, MethodChannel } from '../../platform/channels';
import { installSimulatedGlasses } from './install_simulated_glasses';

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
    expect(host.devices.filter((d) => d.inRange).map((d) => d.vendor)).toEqual(['moyoung']);
    host.uninstall();
    await expect(new MethodChannel('corvanta/glasses', messenger).invokeMethod('initSdk')).rejects.toThrow('No implementation');
  });
});
