// The translation preferences of the signed-in user, each under its key extended with the user
// id. Values are checked when read: anything unusable gives the default, never an error.

import { readUserScoped, writeUserScoped } from '../../core/storage/user_scoped_keys';
import { isSupportedTranslationLang, translationLangForLocale } from '../../core/translation/translation_languages';
import { localeSource } from '../../platform/locale';

/**
 * These strings name values already kept on devices: changing one makes the earlier choice
 * unreadable and the default returns.
 */
export const TRANSLATION_KEYS = {
  listenLang: 'app_translation_listen_lang',
  speakLang: 'app_translation_speak_lang',
  ttsEnabled: 'app_translation_tts_enabled',
  ttsBackground: 'app_translation_tts_background',
  speechRate: 'app_translation_speech_rate',
  f2fSpeechRate: 'app_translation_f2f_speech_rate',
  consented: 'app_translation_consented',
} as const;

export const DEFAULT_SPEECH_RATE = 0.5;

/** The store and the device locale the settings read (tests pass their own). */
export interface TranslationSettingsStore {
  /**
   * Null means that nothing is stored under the key.
   */
  read(key: string): Promise<string | null>;
  /**
   * False reports a write that failed without throwing; the save methods pass it on to their
   * caller.
   */
  write(key: string, value: string): Promise<boolean>;
  deviceLocale(): string;
}

/**
 * The locale source is asked on every call, so a changed system locale counts from the next read.
 */
const processStore: TranslationSettingsStore = {
  read: (key) => readUserScoped(key),
  write: (key, value) => writeUserScoped(key, value),
  deviceLocale: () => localeSource().systemLocale().toLanguageTag(),
};

/**
 * Shared by all static methods below and looked up at each call, so a replacement takes effect at
 * once.
 */
let store: TranslationSettingsStore = processStore;

/**
 * Accepts 0.3 to 0.8 inclusive after trimming. " 0.65 " gives 0.65, while "0.81" and "fast" both
 * give 0.5: a rate out of range is dropped, not clamped.
 */
function validRate(text: string | null): number {
  const value = Number((text ?? '').trim());
  if ((text ?? '').trim() === '' || !Number.isFinite(value)) return DEFAULT_SPEECH_RATE;
  return value >= 0.3 && value <= 0.8 ? value : DEFAULT_SPEECH_RATE;
}

export class TranslationSettings {
  static setStoreForTest(next: TranslationSettingsStore | null): void {
    store = next ?? processStore;
  }

  /**
   * Null covers both a locale without a matching language and a locale lookup that throws, so each
   * caller can supply its own last fallback.
   */
  static _localeDefaultLang(): string | null {
    try {
      return translationLangForLocale(store.deviceLocale());
    } catch {
      return null;
    }
  }

  /**
   * The code must match a supported one exactly. A refused code stays in the store; only the
   * answer is replaced.
   */
  static async _readLang(key: string, fallback: string): Promise<string> {
    const stored = await store.read(key);
    return stored !== null && isSupportedTranslationLang(stored) ? stored : fallback;
  }

  /**
   * The stored code wins, then the device locale's language, then zh-CN. The locale is worked out
   * before the read, even if its result goes unused.
   */
  static listenLang(): Promise<string> {
    return TranslationSettings._readLang(TRANSLATION_KEYS.listenLang, TranslationSettings._localeDefaultLang() ?? 'zh-CN');
  }

  /**
   * Same order as listenLang with another last resort. A recognised locale therefore gives both
   * sides the same language, and an unknown one gives zh-CN and en-US.
   */
  static speakLang(): Promise<string> {
    return TranslationSettings._readLang(TRANSLATION_KEYS.speakLang, TranslationSettings._localeDefaultLang() ?? 'en-US');
  }

  static async ttsEnabled(): Promise<boolean> {
    return (await store.read(TRANSLATION_KEYS.ttsEnabled)) === '1';
  }

  /**
   * On unless "0" is stored, the reverse of ttsEnabled, which is off unless "1" is stored.
   */
  static async ttsInBackground(): Promise<boolean> {
    return (await store.read(TRANSLATION_KEYS.ttsBackground)) !== '0';
  }

  static async speechRate(): Promise<number> {
    return validRate(await store.read(TRANSLATION_KEYS.speechRate));
  }

  static async f2fSpeechRate(): Promise<number> {
    return validRate(await store.read(TRANSLATION_KEYS.f2fSpeechRate));
  }

  static saveListenLang(code: string): Promise<boolean> {
    return store.write(TRANSLATION_KEYS.listenLang, code);
  }

  static saveSpeakLang(code: string): Promise<boolean> {
    return store.write(TRANSLATION_KEYS.speakLang, code);
  }

  /**
   * Two fixed decimals, so 0.5 is stored as "0.50". The range is applied on reading, not here: 0.9
   * would be stored as "0.90" and read back as 0.5.
   */
  static saveSpeechRate(rate: number): Promise<boolean> {
    return store.write(TRANSLATION_KEYS.speechRate, rate.toFixed(2));
  }

  static saveF2fSpeechRate(rate: number): Promise<boolean> {
    return store.write(TRANSLATION_KEYS.f2fSpeechRate, rate.toFixed(2));
  }

  static saveConsented(): Promise<boolean> {
    return store.write(TRANSLATION_KEYS.consented, '1');
  }
}
