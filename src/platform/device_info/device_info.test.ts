/*
 * Checks how device information is built from a configuration section, and how the test double
 * fails and recovers. The table cases hand a section straight to the constructor; one separate
 * case leaves the argument out, so the default reader has to find the section in the page's global
 * configuration.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo } from './fake_device_info';
import { appVersion } from './device_info';
import { HostDeviceInfo } from './host_device_info';

describe('host device information', () => {
  it.each([
    {
      title: 'no configuration gives the default Android phone',
      section: {},
      expected: {
        platform: 'android',
        osVersion: '14',
        manufacturer: 'Google',
        model: 'Pixel 8',
        sdkInt: 34,
        machine: null,
      },
    },
    {
      title: 'configured fields win; wrong types are ignored',
      section: { manufacturer: 'Acme', model: 'AB-100', osVersion: '12', sdkInt: '30', platform: 'windows' },
      expected: {
        platform: 'android',
        osVersion: '12',
        manufacturer: 'Acme',
        model: 'AB-100',
        sdkInt: 34,
        machine: null,
      },
    },
    {
      title: 'an iPhone has a machine identifier and no SDK level',
      section: { platform: 'ios', machine: 'iPhone16,1' },
      expected: {
        platform: 'ios',
        osVersion: '17.4',
        manufacturer: 'Apple',
        model: 'iPhone',
        sdkInt: null,
        machine: 'iPhone16,1',
      },
    },
    { title: 'an SDK level setting', section: { sdkInt: 30 }, expected: { sdkInt: 30 } },
  ])('$title', async ({ section, expected }) => {
    // `toMatchObject` compares just the listed fields, which lets the last row name one. In the
    // wrong-type row, '30' is a string and fails the integer check, so 34 stays; 'windows' matches
    // no known platform, so android stays.
    expect(await new HostDeviceInfo(() => section).deviceInfo()).toMatchObject(expected);
  });

  it('package information carries the build constants', async () => {
    expect(await new HostDeviceInfo(() => ({})).packageInfo()).toEqual({
      appName: 'TARVELO',
      packageName: 'com.tarvelo.companion',
      version: '1.2.16',
      buildNumber: '1',
      lastUpdateTimeMs: null,
    });
    expect(appVersion).toBe('1.2.16');
  });

  it('reads the page configuration injected by the host', async () => {
    // The section is looked up when `deviceInfo()` runs, so the global has to be in place before
    // that call.
    vi.stubGlobal('__TARVELO_CONFIG__', { device: { model: 'Configured' } });
    expect((await new HostDeviceInfo().deviceInfo()).model).toBe('Configured');
    vi.unstubAllGlobals();
  });
});

describe('fake device information', () => {
  it('fails the next read on demand, then answers', async () => {
    const fake = new FakeDeviceInfo();
    // A queued error is used up by one read, so the second read succeeds.
    fake.failures.push(new Error('binder died'));
    await expect(fake.deviceInfo()).rejects.toThrow('binder died');
    fake.device = { ...fake.device, sdkInt: 29 };
    expect((await fake.deviceInfo()).sdkInt).toBe(29);
    // Two, because the failed read counts as well.
    expect(fake.reads).toBe(2);
  });
});
