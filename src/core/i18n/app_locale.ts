/** A locale as the app uses it: only the language code decides the texts. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** Reads a BCP 47 tag ("zh-Hant-TW", "en_US") into its language, script and region. */
export function parseLocaleTag(tag: string): AppLocale {
  const parts = tag.trim().split(/[-_]/).filter(Boolean);
  const languageCode = (parts[0] ?? 'und').toLowerCase();
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part) && !scriptCode && !countryCode)
      scriptCode = part[0].toUpperCase() + part.slice(1).toLowerCase();
    else if (/^([A-Za-z]{2}|\d{3})$/.test(part) && !countryCode) countryCode = part.toUpperCase();
  }
  return { languageCode, scriptCode, countryCode };
}
