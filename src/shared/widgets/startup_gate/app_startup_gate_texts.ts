/**
 * The gate's titles and its Retry, in both languages: the text catalogue is opened by the very
 * start-up the gate waits for, so the gate carries its own words and picks a language from the
 * system locale. These few are drawn even when the rest of the gate's page could not load.
 */
export interface GateTitleTexts {
  titleStarting: string;
  titleFailed: string;
  retry: string;
}

const zh: GateTitleTexts = { titleStarting: 'TARVELO 正在启动', titleFailed: 'TARVELO 暂时无法启动', retry: '重试' };
const en: GateTitleTexts = { titleStarting: 'Starting TARVELO', titleFailed: 'TARVELO could not start', retry: 'Retry' };

/** True when the system locale's language is Chinese (any region or script). */
export function isChineseSystemLocale(locale: string | null | undefined): boolean {
  return (locale ?? '').toLowerCase().startsWith('zh');
}

/** The titles and Retry in the language of `systemLocale`. */
export function gateTitleTexts(systemLocale: string | null | undefined): GateTitleTexts {
  return isChineseSystemLocale(systemLocale) ? zh : en;
}

/** The phone's preferred language tag, not the app's stored one: storage may not be open yet. */
export function systemLocaleTag(): string {
  if (typeof navigator === 'undefined') return 'en';
  return navigator.languages?.[0] ?? navigator.language ?? 'en';
}
