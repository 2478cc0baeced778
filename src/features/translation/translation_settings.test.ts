/*
 * Checks what the translation settings answer for missing, valid and unusable stored values, and
 * in which form they write. Most tests replace the settings' store with one backed by a map and
 * set that map or the device locale directly before reading. The last test puts the application's
 * own store back and goes through LocalStorage with fake platform stores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../core/storage/local_storage';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { TranslationSettings } from './translation_settings';

let stored: Map<string, string>;
let locale: string;
let writesFail: boolean;

beforeEach(() => {
  stored = new Map();
  locale = 'en-GB';
  writesFail = false;
  TranslationSettings.setStoreForTest({
    // A map answers undefined for a missing key, while the store's contract is null.
    read: async (key) => stored.get(key) ?? null,
    write: async (key, value) => {
      if (writesFail) return false;
      stored.set(key, value);
      return true;
    },
    deviceLocale: () => locale,
  });
});
// The store is shared by the whole module, so it is put back for whatever runs next.
afterEach(() => TranslationSettings.setStoreForTest(null));

describe('TranslationSettings', () => {
  // Only the language has to match for a default: en-GB gives en-US and pt-PT gives pt-BR. The
  // unknown xx shows the last fallbacks, which differ between listening and speaking.
  it.each([
    ['en-GB', 'en-US', 'en-US'],
    ['pt-PT', 'pt-BR', 'pt-BR'],
    ['xx', 'zh-CN', 'en-US'],
    ['zh-Hans-CN', 'zh-CN', 'zh-CN'],
  ])('nothing stored, locale %s: listen %s, speak %s', async (deviceLocale, listen, speak) => {
    locale = deviceLocale;
    expect([await TranslationSettings.listenLang(), await TranslationSettings.speakLang()]).toEqual([listen, speak]);
  });

  it('a stored code wins only when it is one of the codes exactly', async () => {
    // "fr-fr" differs from a listed code only in case and is still refused; the answer is then the
    // default for the en-GB locale, en-US, not French.
    stored.set('app_translation_listen_lang', 'fr-fr');
    stored.set('app_translation_speak_lang', 'ja-JP');
    expect([await TranslationSettings.listenLang(), await TranslationSettings.speakLang()]).toEqual(['en-US', 'ja-JP']);
  });

  // Both ends of the range count as valid, and a rate just outside gives 0.5 instead of being
  // moved to the nearest end.
  it.each([
    ['0.30', 0.3],
    ['0.8', 0.8],
    ['0.81', 0.5],
    ['0.29', 0.5],
    ['fast', 0.5],
    ['', 0.5],
  ])('a stored rate %j reads %f', async (text, rate) => {
    stored.set('app_translation_speech_rate', text);
    stored.set('app_translation_f2f_speech_rate', text);
    expect([await TranslationSettings.speechRate(), await TranslationSettings.f2fSpeechRate()]).toEqual([rate, rate]);
  });

  it('rates are stored with two decimals, each under its own key', async () => {
    await TranslationSettings.saveF2fSpeechRate(0.4);
    await TranslationSettings.saveSpeechRate(0.5);
    // Comparing the whole map also catches a write to any further key.
    expect(Object.fromEntries(stored)).toEqual({ app_translation_f2f_speech_rate: '0.40', app_translation_speech_rate: '0.50' });
  });

  // The two flags lean opposite ways: only "1" turns reading aloud on, and only "0" turns the
  // background flag off, so "true" and "false" both read as the default.
  it.each([
    [null, false, true],
    ['1', true, true],
    ['true', false, true],
    ['false', false, true],
    ['0', false, false],
  ])('flags stored as %j: read-aloud %s, in the background %s', async (text, enabled, background) => {
    // The null row leaves the keys absent, which is the case of a user who never chose.
    if (text !== null) {
      stored.set('app_translation_tts_enabled', text);
      stored.set('app_translation_tts_background', text);
    }
    expect([await TranslationSettings.ttsEnabled(), await TranslationSettings.ttsInBackground()]).toEqual([enabled, background]);
  });
});

describe('the application store', () => {
  it('signed out, the bare keys are read and written', async () => {
    // Undoes the map store from beforeEach; without this the test would never reach LocalStorage.
    TranslationSettings.setStoreForTest(null);
    const prefs = new FakePreferencesPlatform({ app_translation_speech_rate: '0.65' });
    const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
    await storage.init();
    LocalStorage.setInstance(storage);
    expect(await TranslationSettings.speechRate()).toBe(0.65);
    await TranslationSettings.saveF2fSpeechRate(0.4);
    expect(prefs.stored.get('app_translation_f2f_speech_rate')?.value).toBe('0.40');
    LocalStorage.setInstance(null);
  });
});
