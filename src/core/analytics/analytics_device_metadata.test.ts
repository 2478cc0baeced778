/*
 * Checks the phone metadata normalisers first by input tables, then the collector that runs them
 * over injected sources. The normalisers answer unusable input with empty text instead of
 * throwing. The collector cases rely on that, adding slow, failing and throwing collaborators.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  collectAnalyticsDeviceMetadata,
  formatAndroidPhoneModel,
  formatIosPhoneModel,
  normalizeMobileOsVersion,
  normalizePhoneModel,
  normalizeSystemCountryCode,
} from './analytics_device_metadata';

describe('metadata normalisers', () => {
  // Two letters are not enough: `EU`, `UN`, `xx` and `ZZ` have the right shape and still give
  // empty text.
  it.each([
    ['cn', 'CN'],
    [' us ', 'US'],
    ['EU', ''],
    ['UN', ''],
    ['xx', ''],
    ['ZZ', ''],
    ['USA', ''],
    ['A1', ''],
    [null, ''],
  ])('country %j gives %j', (input, expected) => {
    expect(normalizeSystemCountryCode(input)).toBe(expected);
  });

  // One to four dot-separated groups of one to three digits pass, so a fifth group or the four
  // digits of `1000` empty the whole value.
  it.each([
    ['14', '14'],
    ['13.0.1', '13.0.1'],
    ['1.2.3.4', '1.2.3.4'],
    ['1.2.3.4.5', ''],
    ['14 beta', ''],
    ['1000.1', ''],
    ['', ''],
  ])('OS version %j gives %j', (input, expected) => {
    expect(normalizeMobileOsVersion(input)).toBe(expected);
  });

  it('collapses control characters and runs of blanks, and cuts long models to 128 characters', () => {
    expect(normalizePhoneModel('Pixel\t8  Pro')).toBe('Pixel 8 Pro');
    // The input has 200 characters; the cut at 128 keeps the 127 letters and the blank, and the
    // second trim drops that blank.
    const long = normalizePhoneModel(`${'a'.repeat(127)} ${'b'.repeat(72)}`);
    expect(long).toBe('a'.repeat(127));
    expect(normalizePhoneModel(null)).toBe('');
  });

  // The maker is put in front unless the model equals it or starts with it plus a blank or hyphen,
  // ignoring case.
  it.each([
    ['Acme', 'Acme X1', 'Acme X1'],
    ['ACME', 'AB-100', 'ACME AB-100'],
    ['acme', 'XR-1', 'acme XR-1'],
    ['Acme', 'ACME-XR1', 'ACME-XR1'],
    ['Acme', 'acme', 'acme'],
    ['Acme', '', ''],
    ['', 'X1', 'X1'],
  ])('android maker %j with model %j gives %j', (maker, model, expected) => {
    expect(formatAndroidPhoneModel(maker, model)).toBe(expected);
  });

  it('prefers the iOS machine identifier over the model', () => {
    expect(formatIosPhoneModel('iPhone15,2', 'iPhone')).toBe('iPhone15,2');
    expect(formatIosPhoneModel(' ', 'iPhone')).toBe('iPhone');
  });
});

describe('collectAnalyticsDeviceMetadata', () => {
  it('hands the region over early and bounds each read by 2 s', async () => {
    vi.useFakeTimers();
    const regions: string[] = [];
    let factsReads = 0;
    const result = collectAnalyticsDeviceMetadata((code) => regions.push(code), 'android', {
      readSystemRegion: () => new Promise((resolve) => setTimeout(() => resolve(' de '), 500)),
      readDeviceFacts: () => {
        factsReads++;
        return new Promise((resolve) =>
          setTimeout(() => resolve({ osVersion: '14', manufacturer: 'Acme', model: 'X1' }), 3000),
        );
      },
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(regions).toEqual(['DE']);
    // Brings the clock to 2100 ms, past the 2 s limit but short of the 3000 ms the facts need, so
    // OS version and model both end empty.
    await vi.advanceTimersByTimeAsync(1600);
    const metadata = await result;
    expect(metadata).toMatchObject({ platform: 'android', osVersion: '', phoneModel: '', countryCode: 'DE' });
    // The OS and model reads share one promise, hence a single call.
    expect(factsReads).toBe(1);
  });

  // The rejected region still reaches the callback as empty text, and the callback's own throw is
  // swallowed. On `web` the facts source is not read at all, so its version `14` never shows.
  it('gives empty text for a failing region and no device facts on an unknown platform', async () => {
    const regions: string[] = [];
    const metadata = await collectAnalyticsDeviceMetadata(
      (code) => {
        regions.push(code);
        throw new Error('callback trouble');
      },
      'web',
      {
        readSystemRegion: () => Promise.reject(new Error('no host')),
        readDeviceFacts: () => Promise.resolve({ osVersion: '14', model: 'X' }),
      },
    );
    expect(regions).toEqual(['']);
    expect(metadata).toMatchObject({ platform: 'web', osVersion: '', phoneModel: '', countryCode: '' });
  });

  it('formats an android phone from its facts', async () => {
    const metadata = await collectAnalyticsDeviceMetadata(() => undefined, 'android', {
      readSystemRegion: () => Promise.resolve('cn'),
      readDeviceFacts: () => Promise.resolve({ osVersion: ' 13.0.1 ', manufacturer: 'ACME', model: 'AB-100' }),
    });
    expect(metadata).toMatchObject({ osVersion: '13.0.1', phoneModel: 'ACME AB-100', countryCode: 'CN' });
  });
});
