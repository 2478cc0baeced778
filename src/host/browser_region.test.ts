/*
 * Checks how language tags become a two-letter region, and that the simulated glasses host answers
 * the app with it. The direct cases pass the tags in; the host cases replace the global navigator,
 * which browserRegion reads at the moment it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger } from '../platform/channels';
import { AppLocaleSync } from '../core/device/app_locale_sync';
import { installSimulatedGlasses } from './glasses/install_simulated_glasses';
import { browserRegion } from './browser_region';

// Without this a stubbed navigator would leak into the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('the browser region', () => {
  // Only the first tag counts, so "zh-CN" is ignored after "en-GB". Underscores become hyphens
  // before parsing, "419" fails the two-letter check, and "not a tag" makes Intl.Locale throw,
  // which ends as null.
  it.each([
    [['en-GB', 'zh-CN'], 'GB'],
    [['en'], 'US'],
    [['de'], 'DE'],
    [['zh'], 'CN'],
    [['zh-Hant'], 'TW'],
    [['zh_Hans_CN'], 'CN'],
    [['es-419'], null],
    [['not a tag'], null],
    [[], null],
  ])('of %j is %j', (tags, region) => {
    expect(browserRegion(tags)).toBe(region);
  });

  it.each([
    [['en-GB'], false],
    [['zh-hans-cn'], false],
    [['de'], true],
    [['zh-Hant'], true],
  ])('of %j looks the likely region up: %j', (tags, looksUp) => {
    // The spy still calls the real maximize; it only counts whether the likely region was needed.
    // "zh-hans-cn" names its region despite the lower case, so it is not.
    const maximize = vi.spyOn(Intl.Locale.prototype, 'maximize');
    browserRegion(tags);
    expect(maximize.mock.calls.length > 0).toBe(looksUp);
    maximize.mockRestore();
  });

  // An empty languages list falls back to the single language, and an empty language leaves no tag
  // at all.
  it.each([
    [{ languages: ['fr-CA', 'en'], language: 'fr-CA' }, 'CA'],
    [{ languages: [], language: 'ja' }, 'JP'],
    [{ languages: [], language: '' }, null],
  ])('the web host answers the phone region from navigator %j as %j', async (nav, region) => {
    vi.stubGlobal('navigator', nav);
    const messenger = new BinaryMessenger();
    const host = installSimulatedGlasses({ messenger, search: '' });
    expect(await AppLocaleSync.systemRegion(messenger)).toBe(region);
    host.uninstall();
  });

  it('a region the host is given wins over the browser', async () => {
    vi.stubGlobal('navigator', { languages: ['en-GB'], language: 'en-GB' });
    const messenger = new BinaryMessenger();
    const host = installSimulatedGlasses({ messenger, region: 'CN', search: '' });
    expect(await AppLocaleSync.systemRegion(messenger)).toBe('CN');
    host.uninstall();
  });
});
