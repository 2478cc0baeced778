/*
 * Checks the host side of the app locale channel, with a new BinaryMessenger for each case and an
 * injected region lookup instead of the browser's. AppLocaleSync stands on the app's side where
 * its own handling matters; a bare MethodChannel is used where the raw reply or the error counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocaleSync } from '../core/device/app_locale_sync';
import { BinaryMessenger, MethodChannel } from '../platform/channels';
import { appLocaleHostChannel, installAppLocaleHost } from './app_locale_host';

describe('the web host’s app locale', () => {
  it('looks the region up only when it is first asked, and once', async () => {
    const messenger = new BinaryMessenger();
    const region = vi.fn(() => 'DE');
    installAppLocaleHost(messenger, region);
    // The start-up tells the language without asking the region.
    await AppLocaleSync.apply('en', messenger);
    expect(region).not.toHaveBeenCalled();
    expect(await AppLocaleSync.systemRegion(messenger)).toBe('DE');
    expect(await AppLocaleSync.systemRegion(messenger)).toBe('DE');
    // The host keeps the answer wrapped in an object, so even a null region would count as already
    // looked up.
    expect(region).toHaveBeenCalledTimes(1);
  });

  // The host passes "EU1" on unchanged; it is AppLocaleSync that turns it into null.
  it.each([
    ['a browser without a region', null, null],
    ['a region that is not a country', 'EU1', null],
  ])('%s answers no region', async (_name, answer, expected) => {
    const messenger = new BinaryMessenger();
    installAppLocaleHost(messenger, () => answer);
    expect(await AppLocaleSync.systemRegion(messenger)).toBe(expected);
  });

  it('answers "apply" with nothing, another method as not implemented; uninstalled, nothing', async () => {
    const messenger = new BinaryMessenger();
    const uninstall = installAppLocaleHost(messenger, () => 'CN');
    const channel = new MethodChannel(appLocaleHostChannel, messenger);
    await expect(channel.invokeMethod('apply', { lang: 'zh' })).resolves.toBeNull();
    await expect(channel.invokeMethod('setRegion', { region: 'US' })).rejects.toThrow();
    uninstall();
    expect(messenger.hasHostHandler(appLocaleHostChannel)).toBe(false);
  });
});
