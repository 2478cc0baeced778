/*
 * Drives the location and map-service channels through a messenger of its own with injected
 * answers, so neither the host configuration nor the WebGL support of the machine decides the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { BinaryMessenger, MethodChannel, PlatformException } from '../../platform/channels';
import { installLocationHost } from './location_host';

describe('the web host location channels', () => {
  it('answers the location switch and the map services from its simulation', async () => {
    const messenger = new BinaryMessenger();
    // The host gets a function over this variable, so flipping it between two calls shows that the
    // switch is read on each call, not captured at install.
    let on = true;
    const remove = installLocationHost(messenger, { serviceEnabled: () => on, mapsAvailable: () => false });
    const status = new MethodChannel('tarvelo/location_status', messenger);
    const gms = new MethodChannel('corvanta/gms', messenger);
    expect(await status.invokeMethod('isLocationServiceEnabled')).toBe(true);
    on = false;
    expect(await status.invokeMethod('isLocationServiceEnabled')).toBe(false);
    expect(await gms.invokeMethod('check')).toEqual({ available: false, userResolvable: false });
    expect(await gms.invokeMethod('resolve')).toBe(false);
    await expect(gms.invokeMethod('install')).rejects.toBeInstanceOf(PlatformException);
    remove();
    expect(messenger.hasHostHandler('corvanta/gms')).toBe(false);
  });
});
