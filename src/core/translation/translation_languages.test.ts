/*
 * Checks the language table through its derived lists and lookups: sizes and uniqueness, catalogue
 * names, flags, voices and the mapping from device locales. The tables of cases concentrate on
 * malformed, unlisted and differently cased codes.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '../i18n/i18n_service';
import { translationTexts } from '../i18n/catalogue/translation';
import {
  isSupportedTranslationLang,
  supportedTranslationLangs,
  translationLangFlag,
  translationLangForLocale,
  translationLangKey,
  translationLangSupportsTts,
  translationLangsWithoutTts,
} from './translation_languages';

describe('translation languages', () => {
  it('lists 60 codes, 25 of them without a voice, each named in both catalogues', () => {
    expect(supportedTranslationLangs).toHaveLength(60);
    expect(new Set(supportedTranslationLangs).size).toBe(60);
    expect(translationLangsWithoutTts.size).toBe(25);
    // A language added to the table without a catalogue text fails here.
    for (const code of supportedTranslationLangs) expect(translationTexts.entries[translationLangKey(code)]).toBeDefined();
    expect(translationTexts.entries['translation.lang.zh-CN']).toEqual(['中文', 'Chinese']);
    expect(translationTexts.entries['translation.lang.cy-GB']).toEqual(['威尔士语', 'Welsh']);
    expect(typeof i18n.t).toBe('function');
  });

  // Matching is exact, so neither a different case nor a bare language counts as supported.
  it.each([
    ['zh-CN', true],
    ['zh-cn', false],
    ['en', false],
  ])('isSupportedTranslationLang(%s) is %s', (code, expected) => {
    expect(isSupportedTranslationLang(code)).toBe(expected);
  });

  // Only the region decides the flag and its case does not matter; a missing, three-letter or
  // part-numeric region gives an empty text.
  it.each([
    ['en-US', '🇺🇸'],
    ['sr-rs', '🇷🇸'],
    ['zh', ''],
    ['en-USA', ''],
    ['en-1a', ''],
  ])('translationLangFlag(%s) is "%s"', (code, flag) => {
    expect(translationLangFlag(code)).toBe(flag);
  });

  // "cy-AR" is not in the table, yet answers true: only listed codes without a voice are refused.
  it.each([
    ['cy-GB', false],
    ['cy-AR', true],
    ['en-US', true],
  ])('translationLangSupportsTts(%s) is %s', (code, expected) => {
    expect(translationLangSupportsTts(code)).toBe(expected);
  });

  // "pt_PT" has no exact entry and falls back to the entry sharing its language, "pt-BR".
  it.each([
    ['zh_CN', 'zh-CN'],
    ['ZH-cn', 'zh-CN'],
    ['pt_PT', 'pt-BR'],
    ['en_GB', 'en-US'],
    ['zh', 'zh-CN'],
    ['  de_AT ', 'de-DE'],
    ['nb', null],
    ['', null],
    ['_', null],
  ])('translationLangForLocale(%j) is %j', (locale, code) => {
    expect(translationLangForLocale(locale)).toBe(code);
  });
});
