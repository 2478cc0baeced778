/*
 * Checks the path from catalogue to screen text: the form of the keys and tables, the lookup with
 * its fallbacks, the filling of placeholders and plural forms, the language switch, and the choice
 * of language at startup. Most tests build a service through one helper that stubs the host and
 * the store, and override just the dependency they are about. Lookup tests read either the
 * built-in tables or small ones of their own. The switch tests record the calls to host, listener
 * and store to check their order and what a failure leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../platform/foundation/async';
import { parseLocaleTag } from './app_locale';
import { buildLanguageTables, builtInTables, defineCatalogueModule, startupCatalogueModules } from './catalogue';
import { deferredCatalogueModules } from './catalogue/deferred_modules';
import { onboardingCatalogueModules } from './catalogue/onboarding_modules';
import { fillPlaceholders, I18nService, type LanguageCodeStore } from './i18n_service';
import './plural_forms';
import { resolveInitialLanguage } from './initial_locale';

/**
 * Texts merged by the code that shows them, such as the update texts, are not in this list, so the
 * key scheme test does not cover them.
 */
const catalogueModules = [...startupCatalogueModules, ...onboardingCatalogueModules, ...deferredCatalogueModules];

/**
 * Records the write before it answers, so an attempt is visible even when the answer is a refusal
 * or a rejection.
 */
function memoryStore(answer: () => Promise<boolean> = async () => true) {
  const writes: Array<[string, string]> = [];
  const store: LanguageCodeStore = {
    setString: (key, value) => {
      writes.push([key, value]);
      return answer();
    },
  };
  return { store, writes };
}

/**
 * The given deps are spread last, so a test replaces just the stub it needs. init sets the
 * starting language without a notification or a store write.
 */
function service(code = 'zh', deps: ConstructorParameters<typeof I18nService>[0] = {}) {
  const s = new I18nService({ applyLocale: async () => undefined, store: memoryStore().store, ...deps });
  s.init({ languageCode: code });
  return s;
}

describe('catalogue', () => {
  it('both languages have exactly the same keys and the same placeholders per key', () => {
    const { zh, en } = builtInTables();
    expect([...zh.keys()].sort()).toEqual([...en.keys()].sort());
    // A plural form "{count, plural, one {…} other {…}}" names its count like "{count}".
    const names = (text: string) =>
      [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)(?:\}|, plural,)/g)].map((m) => m[1]!))].sort();
    // Names are compared as sorted sets, so word order and repeats may differ between the
    // languages: "{n} of {n}" counts as just "n". The English text is sure to exist here because
    // the key lists were compared first.
    for (const [key, zhText] of zh) expect(names(zhText), key).toEqual(names(en.get(key)!));
    for (const [key, text] of [...zh, ...en]) expect(text.trim().length, key).toBeGreaterThan(0);
  });

  it('keys follow the module scheme: two to four dot-separated components', () => {
    for (const module of catalogueModules) {
      for (const key of Object.keys(module.entries)) {
        expect(key, key).toMatch(/^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9_-]+){1,3}$/);
        // Several modules may share a name, as the two support modules do; it is the full key that
        // must be unique.
        expect(key.split('.')[0]).toBe(module.name);
      }
    }
  });

  it('refuses a key declared by two modules and a key outside its module', () => {
    const a = defineCatalogueModule('a', { 'a.x': ['甲', 'A'] });
    // Passing the same module twice stands in for two modules with a common key. The check on the
    // next line fires earlier, when the module is defined, so a misplaced key fails as soon as its
    // file is imported.
    expect(() => buildLanguageTables([a, a])).toThrow('Catalogue key "a.x" is declared twice.');
    expect(() => defineCatalogueModule('a', { 'b.x': ['乙', 'B'] })).toThrow('does not belong to module "a"');
  });
});

describe('I18nService.t', () => {
  it.each([
    ['zh', 'auth.login', '登录'],
    ['en', 'auth.login', 'Sign In'],
    ['de', 'auth.login', 'Sign In'],
    ['zh', 'no.such.key', 'no.such.key'],
    ['en', 'no.such.key', 'no.such.key'],
    ['zh', 'scene.family', '家庭/伙伴聚会'],
  ])('in %s, %s gives %s', (code, key, text) => {
    // No table is registered for "de", so the lookup uses the English one. An unknown key misses
    // in both tables and comes back unchanged.
    expect(service(code).t(key)).toBe(text);
  });

  it('falls back to the English text when the language table lacks the key', () => {
    const tables = () => ({
      zh: new Map([['m.only', '仅']]),
      en: new Map([
        ['m.only', 'Only'],
        ['m.extra', 'Extra'],
      ]),
    });
    expect(service('zh', { tables }).t('m.extra')).toBe('Extra');
  });

  it('gives the key itself before the tables are registered', () => {
    // Without init no table is registered, not even the English fallback, so the lookup must cope
    // with having neither.
    expect(new I18nService().t('auth.login')).toBe('auth.login');
  });

  it('fills named placeholders and leaves unnamed ones as written', () => {
    const s = service('en');
    expect(s.t('intercom.privateCallInvite', { name: 'Lin' })).toBe('Lin invites you to a private call');
    expect(s.t('intercom.privateCallInvite')).toBe('{name} invites you to a private call');
    // A parameter that is not given leaves its placeholder visible instead of an empty gap:
    // "teams" is filled with 3 while "{online}" stays.
    expect(s.t('intercom.teamSummary', { teams: '3' })).toBe('3 teams · {online} online');
  });

  it.each([
    ['a placeholder used twice is filled at both places', '{n} of {n}', { n: '2' }, '2 of 2'],
    ['a parameter the text does not mention changes nothing', 'Hi {name}', { other: 'x' }, 'Hi {name}'],
    [
      'a parameter text that looks like a placeholder is not expanded again',
      '{name} invites you to join "{team}"',
      { name: '{team}', team: 'Riders' },
      '{team} invites you to join "Riders"',
    ],
    ['a parameter text that names itself stays literal', '{a}', { a: '{a}{a}' }, '{a}{a}'],
    ['replacement texts with $ patterns are inserted literally', 'Price {p}', { p: "$&$1$'" }, "Price $&$1$'"],
    ['inherited object members are no parameters', '{constructor}', {}, '{constructor}'],
  ])('%s', (_label, text, params, expected) => {
    // The text is scanned once and a function supplies each replacement. With name "{team}" and
    // team "Riders", the inserted "{team}" is not scanned again, and "$&" has no special meaning.
    // Only a parameter's own properties count, so "constructor" is not found on an empty object.
    expect(fillPlaceholders(text, params)).toBe(expected);
  });
});

describe('plural forms', () => {
  const NOTES = '{count, plural, one {# note} other {# notes}} · {duration} total';
  it.each([
    ['en', NOTES, { count: '1', duration: '3 min' }, '1 note · 3 min total'],
    ['en', NOTES, { count: '0', duration: '0 min' }, '0 notes · 0 min total'],
    ['en', NOTES, { count: '2', duration: '9 min' }, '2 notes · 9 min total'],
    ['en', '{n, plural, =0 {no actions} one {# open action} other {# open actions}}', { n: '0' }, 'no actions'],
    ['en', '{n, plural, one {# item} other {# items}}', { n: '1,000' }, '1,000 items'],
    ['zh', '{count, plural, other {# 条手记}}', { count: '1' }, '1 条手记'],
    ['en', '{count, plural, one {# note} other {# notes}}', {}, '{count} notes'],
    ['en', '{count, plural, one {# {what}} other {# {what}s}}', { count: '2', what: '#' }, '2 #s'],
  ] as const)('in %s "%s" with %j reads "%s"', (language, text, params, expected) => {
    // The plural form is chosen before the placeholders are filled. In the last case count 2 first
    // gives "2 {what}s", and then "#" goes in as plain text, giving "2 #s", not "2 2s". With no
    // count the "other" form is used and "{count}" stays visible.
    expect(fillPlaceholders(text, params, language)).toBe(expected);
  });

  it.each([
    ['en', 'meeting.daySummary', { count: '1', duration: '2 min' }, '1 note · 2 min total'],
    ['en', 'meeting.ai.libraryCount', { count: '1', duration: '2 min' }, '1 note · 2 min total'],
    ['en', 'meeting.minutesCounts', { decisions: '1', actions: '1' }, '1 decision · 1 open action'],
    ['en', 'meeting.minutesCounts', { decisions: '2', actions: '3' }, '2 decisions · 3 open actions'],
    ['en', 'packages.count', { n: '1' }, '1 use'],
    ['en', 'intercom.teamSummary', { teams: '1', online: '4' }, '1 team · 4 online'],
    ['zh', 'meeting.daySummary', { count: '1', duration: '2 分钟' }, '1 条手记 · 共 2 分钟'],
  ] as const)('in %s %s with %j reads "%s"', (language, key, params, expected) => {
    // Runs the same rules through t with catalogue texts, where one sentence can hold two plural
    // forms that are chosen separately: 1 decision and 1 open action against 2 and 3.
    expect(service(language).t(key, params)).toBe(expected);
  });
});

describe('I18nService.setLocale', () => {
  it('tells the host, switches, notifies once and remembers the code', async () => {
    const calls: string[] = [];
    const { store, writes } = memoryStore();
    const s = service('zh', { applyLocale: async (code) => void calls.push(`apply ${code}`), store });
    // The listener reads the language at the moment it is called, so "notified en" proves that the
    // locale changed before the listeners heard of it.
    const listener = vi.fn(() => calls.push(`notified ${s.languageCode}`));
    s.addListener(listener);
    await s.setLocale({ languageCode: 'en' });
    expect(calls).toEqual(['apply en', 'notified en']);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([['app_language_code', 'en']]);
    expect(s.t('auth.login')).toBe('Sign In');
  });

  it.each([
    ['refuses', async () => false],
    ['fails', async () => Promise.reject(new Error('disk full'))],
  ])('keeps the new language for this run when the store %s', async (_label, answer) => {
    const s = service('zh', { store: memoryStore(answer).store });
    // The store is asked after the switch and its failure is caught inside setLocale, so the
    // caller's promise resolves and the English text is already in use.
    await expect(s.setLocale({ languageCode: 'en' })).resolves.toBeUndefined();
    expect(s.t('common.back')).toBe('Back');
  });

  it('the call whose host answer comes last sets the locale', async () => {
    const answers = new Map<string, Completer<void>>();
    const s = service('zh', {
      applyLocale: (code) => {
        const c = new Completer<void>();
        answers.set(code, c);
        return c.promise;
      },
    });
    // Both calls reach the host before either waits, so both completers exist when the test
    // answers them. Chinese is answered first and set, then the English answer sets English,
    // although Chinese was requested last.
    const toEnglish = s.setLocale({ languageCode: 'en' });
    const toChinese = s.setLocale({ languageCode: 'zh' });
    answers.get('zh')!.complete();
    await toChinese;
    answers.get('en')!.complete();
    await toEnglish;
    expect(s.languageCode).toBe('en');
  });
});

describe('resolveInitialLanguage', () => {
  it.each([
    ['en', 'zh-CN', 'en'],
    ['zh', 'en-US', 'zh'],
    [null, 'zh-Hant-TW', 'zh'],
    [null, 'zh-HK', 'zh'],
    [null, 'fr-FR', 'en'],
    ['fr', 'zh-CN', 'zh'],
    ['fr', 'de-DE', 'en'],
    ['', 'en-GB', 'en'],
  ])('stored %s with system locale %s starts in %s', (stored, tag, expected) => {
    // A stored code counts only if the app supports it. With "fr" stored the system locale
    // decides: zh-CN gives "zh", while de-DE, which is not Chinese, gives "en". Script and region
    // make no difference, so zh-Hant-TW also starts in "zh".
    expect(resolveInitialLanguage(stored, parseLocaleTag(tag))).toBe(expected);
  });

  it('reads locale tags into language, script and region', () => {
    expect(parseLocaleTag('zh-Hant-TW')).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    // An underscore separates like a hyphen, the region is put in upper case, and a missing script
    // is null, not an absent field.
    expect(parseLocaleTag('en_us')).toEqual({ languageCode: 'en', scriptCode: null, countryCode: 'US' });
  });
});
