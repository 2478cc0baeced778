import { AppLocaleSync } from '../device/app_locale_sync';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { debugLog } from '../../platform/foundation/debug_log';
import { LocalStorage } from '../storage/local_storage';
import type { AppLocale } from './app_locale';
import { builtInTables, deferredTextsLoaded, type LanguageTable } from './catalogue';
import { APP_LANGUAGE_CODE_KEY } from './initial_locale';
import { testHooksEnabled } from '../../platform/foundation/test_hooks';
import { pluralChooser } from './plural_slot';

/** Where the chosen language code is remembered. */
export interface LanguageCodeStore {
  setString(key: string, value: string): Promise<boolean>;
}

export interface I18nServiceDeps {
  /** Tells the host the app language; never fails. */
  applyLocale?: (languageCode: string) => Promise<void>;
  store?: LanguageCodeStore;
  tables?: () => { zh: LanguageTable; en: LanguageTable };
  /** Hears of every key read that has no text (shown as the key itself). */
  onMissingText?: (key: string) => void;
}

export interface SupportedLanguage {
  readonly code: string;
  readonly name: string;
}

export type TextParams = Readonly<Record<string, string>>;

const processStore: LanguageCodeStore = {
  setString: (key, value) => LocalStorage.instance.set(key, value),
};

/**
 * With the test hooks on, the app says when a text is read before the deferred texts have loaded: whatever read
 * it should have waited for `loadDeferredTexts` (or its module belongs to the first screen's).
 */
function reportEarlyRead(key: string): void {
  if (testHooksEnabled() && !deferredTextsLoaded()) debugLog(`[I18n] "${key}" read before the deferred texts loaded`);
}

const placeholder = /\{([^{}]+)\}/g;

/**
 * Fills the placeholders of `text` from `params` in one pass: every "{name}" that a parameter
 * names is replaced, and the inserted texts are never scanned again, so a parameter whose own
 * text looks like a placeholder is shown as it is.
 */
export function fillPlaceholders(text: string, params: TextParams, languageCode = 'en'): string {
  const choose = pluralChooser();
  const chosen = choose && text.includes(', plural,') ? choose(text, params, languageCode) : text;
  return chosen.replace(placeholder, (whole, name: string) => (Object.hasOwn(params, name) ? params[name] : whole));
}


/**
 * The text catalogue: the Chinese and English tables, the current locale and the languages the
 * user can choose. Observable: listeners hear of every language switch.
 */
export class I18nService extends ChangeNotifier {
  private static _instance: I18nService | null = null;

  static get instance(): I18nService {
    I18nService._instance ??= new I18nService();
    return I18nService._instance;
  }

  /** Replaces the process instance (tests); null creates a fresh one on next use. */
  static setInstance(service: I18nService | null): void {
    I18nService._instance = service;
  }

  readonly supportedLanguages: readonly SupportedLanguage[] = [
    { code: 'zh', name: '中文' },
    { code: 'en', name: 'English' },
  ];

  private _locale: AppLocale = { languageCode: 'en' };
  private readonly _catalogues = new Map<string, LanguageTable>();
  private readonly _applyLocale: (languageCode: string) => Promise<void>;
  private readonly _store: LanguageCodeStore;
  private readonly _tables: () => { zh: LanguageTable; en: LanguageTable };
  private readonly _onMissingText: (key: string) => void;

  constructor(deps: I18nServiceDeps = {}) {
    super();
    this._applyLocale = deps.applyLocale ?? ((code) => AppLocaleSync.apply(code));
    this._store = deps.store ?? processStore;
    this._tables = deps.tables ?? builtInTables;
    this._onMissingText = deps.onMissingText ?? reportEarlyRead;
  }

  get locale(): AppLocale {
    return this._locale;
  }

  get languageCode(): string {
    return this._locale.languageCode;
  }

  get catalogues(): ReadonlyMap<string, LanguageTable> {
    return this._catalogues;
  }

  readonly getSnapshot = (): string => this._locale.languageCode;

  /** Sets the locale without notifying and registers the two tables. */
  init(locale: AppLocale): void {
    this._locale = locale;
    const { zh, en } = this._tables();
    this._catalogues.set('zh', zh);
    this._catalogues.set('en', en);
  }

  /**
   * The text of `key` in the current language: else the English text, else the key itself.
   * Placeholders named by `params` are filled in; others stay as written.
   */
  t(key: string, params?: TextParams): string {
    const english = this._catalogues.get('en');
    const table = this._catalogues.get(this._locale.languageCode) ?? english;
    let text = table?.get(key) ?? english?.get(key);
    if (text === undefined) {
      this._onMissingText(key);
      text = key;
    }
    return params || text.includes(', plural,') ? fillPlaceholders(text, params ?? {}, this._locale.languageCode) : text;
  }

  /**
   * Switches the language: tells the host first, then changes the locale and notifies, then
   * remembers the code. A failure to remember is ignored; the switch holds for this run.
   */
  async setLocale(locale: AppLocale): Promise<void> {
    const code = locale.languageCode;
    try {
      await this._applyLocale(code);
    } catch {
      // The host's answer never stops a language switch.
    }
    this._locale = locale;
    this.notifyListeners();
    try {
      await this._store.setString(APP_LANGUAGE_CODE_KEY, code);
    } catch {
      // Not remembered: the next start falls back to the stored or system language.
    }
  }
}

/** The process catalogue, created on first use. */
export const i18n: I18nService = new Proxy({} as I18nService, {
  get(_target, property) {
    const service = I18nService.instance;
    const value: unknown = Reflect.get(service, property, service);
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(service) : value;
  },
});
