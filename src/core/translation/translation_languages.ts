// The languages that translation offers, in the order of the language picker.

/** Code, whether read-aloud has a voice for it, English and Chinese name. */
const table: ReadonlyArray<readonly [string, boolean, string, string]> = [
  ['af-ZA', true, 'Afrikaans', '南非荷兰语'],
  ['sq-AL', false, 'Albanian', '阿尔巴尼亚语'],
  ['ar-SA', true, 'Arabic', '阿拉伯语'],
  ['az-AZ', false, 'Azerbaijani', '阿塞拜疆语'],
  ['eu-ES', false, 'Basque', '巴斯克语'],
  ['be-BY', false, 'Belarusian', '白俄罗斯语'],
  ['bn-IN', false, 'Bengali', '孟加拉语'],
  ['bs-BA', false, 'Bosnian', '波斯尼亚语'],
  ['bg-BG', true, 'Bulgarian', '保加利亚语'],
  ['ca-ES', true, 'Catalan', '加泰罗尼亚语'],
  ['zh-CN', true, 'Chinese', '中文'],
  ['hr-HR', true, 'Croatian', '克罗地亚语'],
  ['cs-CZ', true, 'Czech', '捷克语'],
  ['da-DK', true, 'Danish', '丹麦语'],
  ['nl-NL', true, 'Dutch', '荷兰语'],
  ['en-US', true, 'English', '英语'],
  ['et-EE', false, 'Estonian', '爱沙尼亚语'],
  ['fi-FI', true, 'Finnish', '芬兰语'],
  ['fr-FR', true, 'French', '法语'],
  ['gl-ES', false, 'Galician', '加利西亚语'],
  ['de-DE', true, 'German', '德语'],
  ['el-GR', true, 'Greek', '希腊语'],
  ['gu-IN', false, 'Gujarati', '古吉拉特语'],
  ['he-IL', true, 'Hebrew', '希伯来语'],
  ['hi-IN', true, 'Hindi', '印地语'],
  ['hu-HU', true, 'Hungarian', '匈牙利语'],
  ['id-ID', true, 'Indonesian', '印尼语'],
  ['it-IT', true, 'Italian', '意大利语'],
  ['ja-JP', true, 'Japanese', '日语'],
  ['kn-IN', false, 'Kannada', '卡纳达语'],
  ['kk-KZ', false, 'Kazakh', '哈萨克语'],
  ['ko-KR', true, 'Korean', '韩语'],
  ['lv-LV', false, 'Latvian', '拉脱维亚语'],
  ['lt-LT', false, 'Lithuanian', '立陶宛语'],
  ['mk-MK', false, 'Macedonian', '马其顿语'],
  ['ms-MY', true, 'Malay', '马来语'],
  ['ml-IN', false, 'Malayalam', '马拉雅拉姆语'],
  ['mr-IN', false, 'Marathi', '马拉地语'],
  ['no-NO', true, 'Norwegian', '挪威语'],
  ['fa-IR', false, 'Persian', '波斯语'],
  ['pl-PL', true, 'Polish', '波兰语'],
  ['pt-BR', true, 'Portuguese', '葡萄牙语'],
  ['pa-IN', false, 'Punjabi', '旁遮普语'],
  ['ro-RO', true, 'Romanian', '罗马尼亚语'],
  ['ru-RU', true, 'Russian', '俄语'],
  ['sr-RS', false, 'Serbian', '塞尔维亚语'],
  ['sk-SK', true, 'Slovak', '斯洛伐克语'],
  ['sl-SI', true, 'Slovenian', '斯洛文尼亚语'],
  ['es-ES', true, 'Spanish', '西班牙语'],
  ['sw-KE', false, 'Swahili', '斯瓦希里语'],
  ['sv-SE', true, 'Swedish', '瑞典语'],
  ['tl-PH', false, 'Tagalog', '他加禄语'],
  ['ta-IN', false, 'Tamil', '泰米尔语'],
  ['te-IN', false, 'Telugu', '泰卢固语'],
  ['th-TH', true, 'Thai', '泰语'],
  ['tr-TR', true, 'Turkish', '土耳其语'],
  ['uk-UA', true, 'Ukrainian', '乌克兰语'],
  ['ur-PK', false, 'Urdu', '乌尔都语'],
  ['vi-VN', true, 'Vietnamese', '越南语'],
  ['cy-GB', false, 'Welsh', '威尔士语'],
];

/** The 60 language codes of translation, in display order. */
export const supportedTranslationLangs: readonly string[] = Object.freeze(table.map(([code]) => code));

/** The codes for which read-aloud has no voice. */
export const translationLangsWithoutTts: ReadonlySet<string> = new Set(
  table.filter(([, voice]) => !voice).map(([code]) => code),
);

/** The catalogue rows of the language names: key -> [Chinese, English]. */
export const translationLangNames: Readonly<Record<string, readonly [string, string]>> = Object.freeze(
  Object.fromEntries(table.map(([code, , en, zh]) => [translationLangKey(code), [zh, en] as const])),
);

/**
 * Built once at load, so a membership check need not scan the list.
 */
const supported = new Set(supportedTranslationLangs);

/**
 * Compares the exact text: "zh-CN" is supported, "zh-cn" and "zh" are not. Pass a device locale
 * through translationLangForLocale first.
 */
export function isSupportedTranslationLang(code: string): boolean {
  return supported.has(code);
}

/**
 * Must stay a hoisted function declaration: translationLangNames above calls it while the module
 * loads, and a const arrow function here would throw at that point. The key is built for any text,
 * listed or not.
 */
export function translationLangKey(code: string): string {
  return `translation.lang.${code}`;
}

/** The flag of the code's region, or an empty text when the region is not two letters. */
export function translationLangFlag(code: string): string {
  const parts = code.split('-');
  if (parts.length < 2) return '';
  // The last part counts as the region, so a code with a script in the middle, such as
  // "zh-Hans-CN", still yields "CN".
  const region = parts[parts.length - 1]!.toUpperCase();
  // Checked after upper-casing, so "sr-rs" passes. The arithmetic below is valid only for A to Z;
  // "USA" or "1A" would otherwise give a wrong or broken symbol.
  if (!/^[A-Z]{2}$/.test(region)) return '';
  // Shifts each capital to its Unicode regional indicator, a pair of which is displayed as a flag.
  // For "US", 85 + 127397 = 127482 (U+1F1FA) and 83 + 127397 = 127480 (U+1F1F8).
  return String.fromCodePoint(region.charCodeAt(0) + 127397, region.charCodeAt(1) + 127397);
}

/**
 * Answers true for a code that is not in the table as well, so it does not replace
 * isSupportedTranslationLang.
 */
export function translationLangSupportsTts(code: string): boolean {
  return !translationLangsWithoutTts.has(code);
}

/** The listed code of a device locale ("zh_CN", "de-AT", "pt"), or null. */
export function translationLangForLocale(locale: string): string | null {
  // Device locales may use underscores while the table uses hyphens: "  de_AT " becomes "de-AT".
  const text = locale.trim().replaceAll('_', '-');
  if (text === '') return null;
  const lower = text.toLowerCase();
  // The whole code is tried first, so that an exact region wins over the language fallback below.
  const exact = supportedTranslationLangs.find((code) => code.toLowerCase() === lower);
  if (exact) return exact;
  // With no exact match only the language counts: "de-at" is cut to "de", which finds "de-DE".
  const language = lower.split('-')[0]!;
  // A locale such as "_" becomes "-", whose first part is empty.
  if (language === '') return null;
  // Takes the first match in table order. Each language now occurs once; with a second region for
  // one of them, the order of the rows would decide the fallback. Language codes are compared
  // literally, so "nb" does not find "no-NO".
  return supportedTranslationLangs.find((code) => code.split('-')[0]!.toLowerCase() === language) ?? null;
}
