import { BrowserLocaleSource } from './browser_locale_source';
import type { LocaleSource } from './locale';

export * from './locale';
export * from './browser_locale_source';
export * from './fake_locale_source';

let instance: LocaleSource | null = null;

/** The process locale source, created on first use. */
export function localeSource(): LocaleSource {
  instance ??= new BrowserLocaleSource();
  return instance;
}

/** Replaces the process locale source (tests, another host); null returns to the default. */
export function setLocaleSource(next: LocaleSource | null): void {
  instance = next;
}
