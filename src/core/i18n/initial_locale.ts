import type { AppLocale } from './app_locale';

/** The preference key that remembers the language the user chose. */
export const APP_LANGUAGE_CODE_KEY = 'app_language_code';

/**
 * The first language of the app: the stored choice when it is "zh" or "en", else Chinese for
 * any Chinese system locale (whatever its script or region) and English for everything else.
 */
export function resolveInitialLanguage(storedCode: string | null | undefined, systemLocale: AppLocale): 'zh' | 'en' {
  if (storedCode === 'zh' || storedCode === 'en') return storedCode;
  return systemLocale.languageCode.toLowerCase() === 'zh' ? 'zh' : 'en';
}
