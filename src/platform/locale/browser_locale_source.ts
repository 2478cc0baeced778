/*
 * Turns the browser's language settings into locales. They are read afresh on each call, not
 * cached. The change stream holds its window listener only between listen and cancel, and each
 * event sends the newly read list.
 */
import { StreamController, type Stream } from '../foundation/stream';
import { localesFromTags, type Locale, type LocaleSource } from './locale';

/** The browser's languages (navigator.languages), following its "languagechange" event. */
export class BrowserLocaleSource implements LocaleSource {
  private readonly _changes: StreamController<Locale[]>;
  private _detach: (() => void) | null = null;

  constructor(private readonly _window: Window | undefined = typeof window !== 'undefined' ? window : undefined) {
    this._changes = new StreamController<Locale[]>({
      onListen: () => {
        const handler = () => this._changes.add(this.preferredLocales());
        this._window?.addEventListener('languagechange', handler);
        this._detach = () => this._window?.removeEventListener('languagechange', handler);
      },
      onCancel: () => {
        this._detach?.();
        this._detach = null;
      },
    });
  }

  get onChange(): Stream<Locale[]> {
    return this._changes.stream;
  }

  preferredLocales(): Locale[] {
    const nav = this._window?.navigator;
    // An empty languages list falls through to the single language, then to the Intl default,
    // which also serves when there is no window.
    const tags = nav?.languages?.length
      ? [...nav.languages]
      : nav?.language
        ? [nav.language]
        : [Intl.DateTimeFormat().resolvedOptions().locale];
    return localesFromTags(tags);
  }

  systemLocale(): Locale {
    // Index 0 exists because localesFromTags never returns an empty list.
    return this.preferredLocales()[0]!;
  }

  systemRegion(): string | null {
    return this.systemLocale().countryCode;
  }
}
