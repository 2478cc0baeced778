/*
 * Checks tag parsing and the two locale sources. Parsing runs through a table that covers letter
 * case, separators, script, numeric regions and replaced codes. The browser source is tested with
 * a mocked navigator.languages and hand-dispatched languagechange events, the fake by setting its
 * tags.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLocaleSource } from './browser_locale_source';
import { FakeLocaleSource } from './fake_locale_source';
import { Locale, localesFromTags } from './locale';

describe('Locale', () => {
  // In my-BU only the region is replaced (BU becomes MM); de-DD-u-ca-gregory gives DE, and parsing
  // stops before the u extension.
  it.each([
    { tag: 'zh-Hant-TW', expected: ['zh', 'Hant', 'TW'] },
    { tag: 'en_us', expected: ['en', null, 'US'] },
    { tag: 'de', expected: ['de', null, null] },
    { tag: 'es-419', expected: ['es', null, '419'] },
    { tag: 'iw-IL', expected: ['he', null, 'IL'] },
    { tag: 'my-BU', expected: ['my', null, 'MM'] },
    { tag: 'de-DD-u-ca-gregory', expected: ['de', null, 'DE'] },
  ])('$tag reads as $expected', ({ tag, expected }) => {
    const locale = Locale.parse(tag)!;
    expect([locale.languageCode, locale.scriptCode, locale.countryCode]).toEqual(expected);
  });

  it('refuses text that is not a tag; a list without a readable tag falls back to English', () => {
    expect(Locale.parse('')).toBeNull();
    // A language must be two to eight letters, so digits alone fail.
    expect(Locale.parse('1234')).toBeNull();
    expect(localesFromTags(['??']).map(String)).toEqual(['en_US']);
  });
});

describe('locale sources', () => {
  it('the browser source reads navigator.languages; the region is the first locale country or none', () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['zh-CN', 'en-US']);
    const source = new BrowserLocaleSource(window);
    expect(source.preferredLocales().map((l) => l.toLanguageTag())).toEqual(['zh-CN', 'en-US']);
    expect(source.systemRegion()).toBe('CN');
    // The same source sees the new value because it reads the navigator on each call; fr names no
    // region, hence null.
    languages.mockReturnValue(['fr']);
    expect(source.systemRegion()).toBeNull();
    languages.mockRestore();
  });

  it('the browser source reports language changes while someone listens', () => {
    const source = new BrowserLocaleSource(window);
    const seen: string[][] = [];
    const subscription = source.onChange.listen((locales) => seen.push(locales.map(String)));
    window.dispatchEvent(new Event('languagechange'));
    subscription.cancel();
    window.dispatchEvent(new Event('languagechange'));
    // Only the first event counts: cancelling removed the window listener before the second.
    expect(seen).toHaveLength(1);
  });

  it('the fake tells listeners when the tags change', () => {
    const fake = new FakeLocaleSource(['en-GB']);
    const seen: string[] = [];
    fake.onChange.listen((locales) => seen.push(String(locales[0])));
    fake.setTags(['zh-Hans-CN']);
    expect([fake.systemRegion(), seen]).toEqual(['CN', ['zh_Hans_CN']]);
  });
});
