/*
 * Keeps a list of locales in memory that a test replaces through setTags, with the region and
 * first locale read from that list.
 */
import { StreamController, type Stream } from '../foundation/stream';
import { localesFromTags, type Locale, type LocaleSource } from './locale';

/** Locales that tests set; `setTags` tells listeners like a change of the phone's languages. */
export class FakeLocaleSource implements LocaleSource {
  private _locales: Locale[];
  private readonly _changes = new StreamController<Locale[]>();

  constructor(tags: readonly string[] = ['en-US']) {
    this._locales = localesFromTags(tags);
  }

  get onChange(): Stream<Locale[]> {
    return this._changes.stream;
  }

  setTags(tags: readonly string[]): void {
    // Stored before the change is announced, so a listener that asks the source sees the new list.
    this._locales = localesFromTags(tags);
    this._changes.add(this.preferredLocales());
  }

  preferredLocales(): Locale[] {
    // A copy, so callers cannot alter the stored list.
    return [...this._locales];
  }

  systemLocale(): Locale {
    return this._locales[0]!;
  }

  systemRegion(): string | null {
    return this.systemLocale().countryCode;
  }
}
