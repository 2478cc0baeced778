import type { Stream } from '../foundation/stream';

/** Region codes withdrawn from use, and what replaces them. */
const regionReplacements: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };
/** Old language codes, and their current form. */
const languageReplacements: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  no: 'nb',
  tl: 'fil',
  sh: 'sr',
};

/** A locale: language, optional script and region (country). */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode: string | null = null, scriptCode: string | null = null) {
    const language = languageCode.toLowerCase();
    this.languageCode = languageReplacements[language] ?? language;
    const country = countryCode ? countryCode.toUpperCase() : null;
    this.countryCode = country ? (regionReplacements[country] ?? country) : null;
    this.scriptCode = scriptCode ? scriptCode[0]!.toUpperCase() + scriptCode.slice(1).toLowerCase() : null;
  }

  /**
   * Reads a BCP 47 tag ("zh-Hant-TW", "en_US", "de"). Answers null for text that is not a
   * tag; extensions and variants after the region are ignored.
   */
  static parse(tag: string): Locale | null {
    const parts = tag.trim().split(/[-_]/);
    const language = parts.shift() ?? '';
    if (!/^[a-zA-Z]{2,8}$/.test(language)) return null;
    let script: string | null = null;
    let country: string | null = null;
    if (parts[0] && /^[a-zA-Z]{4}$/.test(parts[0])) script = parts.shift()!;
    if (parts[0] && /^([a-zA-Z]{2}|\d{3})$/.test(parts[0])) country = parts.shift()!;
    return new Locale(language, country, script);
  }

  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('-');
  }

  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('_');
  }

  equals(other: Locale): boolean {
    return this.toLanguageTag() === other.toLanguageTag();
  }
}

export interface LocaleSource {
  /** The user's languages, most preferred first; never empty. */
  preferredLocales(): Locale[];
  /** The first preferred locale. */
  systemLocale(): Locale;
  /** The region (country code) of the first preferred locale, or null when it names none. */
  systemRegion(): string | null;
  /** The new list whenever the user's languages change. */
  readonly onChange: Stream<Locale[]>;
}

/** Reads a list of tags into locales, skipping unreadable ones; English when none is left. */
export function localesFromTags(tags: readonly string[]): Locale[] {
  const locales = tags.map((tag) => Locale.parse(tag)).filter((locale): locale is Locale => locale !== null);
  return locales.length > 0 ? locales : [new Locale('en', 'US')];
}
