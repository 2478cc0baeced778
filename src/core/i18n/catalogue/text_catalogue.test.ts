/*
 * Checks how a TextCatalogue loads and merges its parts, and that the app's own modules are split
 * among parts without gaps or overlaps. The first group builds small catalogues from sample
 * modules, controls when their loaders succeed or fail, and reads the results through real
 * I18nService instances. Each of its tests makes its own catalogue, so merged parts do not carry
 * over. The second group takes the app's real modules, compares them with the lists of parts, and
 * merges those lists into one catalogue to find a repeated key.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineCatalogueModule, type CatalogueModule } from './catalogue_module';
import { authOutcomeTexts } from './auth_outcome';
import { deferredCatalogueModules } from './deferred_modules';
import { onboardingCatalogueModules } from './onboarding_modules';
import { startupCatalogueModules } from './startup_modules';
import { TextCatalogue } from './text_catalogue';
import { updateTexts } from './update';
import { I18nService } from '../i18n_service';
import { Completer } from '../../../platform/foundation';

const first = defineCatalogueModule('first', { 'first.hello': ['你好', 'Hello'] });
const later = defineCatalogueModule('later', { 'later.bye': ['再见', 'Bye'], 'later.see': ['回头见', 'See you'] });

/**
 * Builds a service on the catalogue's live maps. init stores references to them, so a reader made
 * before a part is merged finds that part's texts afterwards without a second init.
 */
function reader(catalogue: TextCatalogue, languageCode = 'en') {
  const service = new I18nService({
    applyLocale: async () => undefined,
    store: { setString: async () => true },
    tables: () => catalogue.tables,
  });
  service.init({ languageCode });
  return service;
}

describe('TextCatalogue', () => {
  it('holds the first part at once and a deferred part, loaded once for every caller, from then on', async () => {
    // The load stays open until the test completes it, so two requests can meet while it is still
    // running.
    const load = new Completer<readonly CatalogueModule[]>();
    const loader = vi.fn(() => load.promise);
    const catalogue = new TextCatalogue([first], { later: loader });
    // A reader set up before the load sees the deferred texts once they are in.
    const zh = reader(catalogue, 'zh');
    expect([zh.t('first.hello'), zh.t('later.bye')]).toEqual(['你好', 'later.bye']);
    // loadPart calls the loader and keeps its promise; loadAll then finds that promise and shares
    // it. The loadAll after the merge sees the part as merged, so the loader count stays at 1.
    const both = Promise.all([catalogue.loadPart('later'), catalogue.loadAll()]);
    expect(catalogue.hasPart('later')).toBe(false);
    load.complete([later]);
    await both;
    await catalogue.loadAll();
    expect(loader).toHaveBeenCalledTimes(1);
    expect([catalogue.hasPart('later'), catalogue.complete]).toEqual([true, true]);
    expect([zh.t('first.hello'), zh.t('later.bye'), reader(catalogue).t('later.see')]).toEqual([
      '你好',
      '再见',
      'See you',
    ]);
  });

  it('forgets a failed load, so the next need loads again', async () => {
    const loader = vi
      .fn<() => Promise<readonly CatalogueModule[]>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce([later]);
    const catalogue = new TextCatalogue([first], { later: loader });
    await expect(catalogue.loadPart('later')).rejects.toThrow('Failed to fetch');
    expect(catalogue.hasPart('later')).toBe(false);
    expect(reader(catalogue).t('later.bye')).toBe('later.bye');
    // The failed promise was removed from the loading map before the rejection reached the caller,
    // so this call runs the loader a second time.
    await catalogue.loadPart('later');
    expect(loader).toHaveBeenCalledTimes(2);
    expect(reader(catalogue).t('later.bye')).toBe('Bye');
  });

  it('loads each part on its own; loading all loads only the parts still missing, and retries only the one that failed', async () => {
    const other = defineCatalogueModule('other', { 'other.hi': ['嗨', 'Hi'] });
    const loadLater = vi.fn(async () => [later]);
    const loadOther = vi
      .fn<() => Promise<readonly CatalogueModule[]>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce([other]);
    const catalogue = new TextCatalogue([first], { later: loadLater, other: loadOther });
    await catalogue.loadPart('later');
    expect([catalogue.hasPart('later'), catalogue.hasPart('other'), catalogue.complete]).toEqual([true, false, false]);
    expect(loadOther).not.toHaveBeenCalled();
    const en = reader(catalogue);
    expect([en.t('later.bye'), en.t('other.hi')]).toEqual(['Bye', 'other.hi']);
    await expect(catalogue.loadAll()).rejects.toThrow('Failed to fetch');
    await catalogue.loadAll();
    // The first loadAll skips the merged part and fails on the other; the second retries just that
    // one. That makes one call for "later" and two for "other".
    expect([loadLater.mock.calls.length, loadOther.mock.calls.length]).toEqual([1, 2]);
    expect(catalogue.complete).toBe(true);
    expect([en.t('later.bye'), en.t('other.hi')]).toEqual(['Bye', 'Hi']);
  });

  it.each([
    ['a key of the first part', [defineCatalogueModule('first', { 'first.hello': ['嗨', 'Hi'] })]],
    [
      'a key declared twice within the deferred part',
      [later, defineCatalogueModule('later', { 'later.see': ['再会', 'Later'] })],
    ],
  ])('refuses a deferred part that declares %s again, and merges nothing of it', (_label, modules) => {
    const catalogue = new TextCatalogue([first], { later: async () => [] });
    const extra = defineCatalogueModule('extra', { 'extra.one': ['一', 'One'] });
    // The extra module is valid and comes first, so a merge done key by key would leave
    // "extra.one" behind. Both cases throw before the first write: one while the new tables are
    // built, the other when they are compared with the live ones.
    expect(() => catalogue.addPart('later', [extra, ...modules])).toThrow('is declared twice.');
    expect(catalogue.hasPart('later')).toBe(false);
    expect([...catalogue.tables.en.keys()]).toEqual(['first.hello']);
    expect(catalogue.tables.zh.get('first.hello')).toBe('你好');
  });
});

describe("the app's catalogue split", () => {
  it('every module of the catalogue is in exactly one part', () => {
    // Loads the sibling files and looks at each export, since one file can declare several
    // modules. Test files are left out because importing them would register their tests here. The
    // check for "name" also drops arrays of modules, which have an inherited "entries" method but
    // no name.
    const files = import.meta.glob<Record<string, unknown>>('./*.ts', { eager: true });
    const declared = Object.entries(files)
      .filter(([path]) => !path.endsWith('.test.ts'))
      .flatMap(([, exports]) => Object.values(exports))
      .filter(
        (value): value is CatalogueModule =>
          typeof value === 'object' && value !== null && 'entries' in value && 'name' in value,
      );
    const parts = [
      ...startupCatalogueModules,
      ...onboardingCatalogueModules,
      ...deferredCatalogueModules,
      authOutcomeTexts,
      updateTexts,
    ];
    // A module listed in two parts would make the set smaller than the list; a declared module
    // that no part lists fails the next check.
    expect(new Set(parts).size).toBe(parts.length);
    expect(new Set(declared)).toEqual(new Set(parts));
  });

  it('the parts together declare each key once', () => {
    // The second type argument names the parts that have no loader, so addPart accepts them while
    // loadPart does not. The two loaders are never called here, because the test merges the parts
    // directly.
    const catalogue = new TextCatalogue<'onboarding' | 'rest', 'authOutcome' | 'update'>(startupCatalogueModules, {
      onboarding: async () => onboardingCatalogueModules,
      rest: async () => deferredCatalogueModules,
    });
    // Each addPart compares its keys with the texts merged so far, so a key shared by any two
    // parts throws at the later of them.
    expect(() => catalogue.addPart('onboarding', onboardingCatalogueModules)).not.toThrow();
    expect(() => catalogue.addPart('rest', deferredCatalogueModules)).not.toThrow();
    // Texts that come with their code are no part to load: the catalogue is complete without them.
    expect(catalogue.complete).toBe(true);
    expect(() => catalogue.addPart('authOutcome', [authOutcomeTexts])).not.toThrow();
    expect(() => catalogue.addPart('update', [updateTexts])).not.toThrow();
    expect([catalogue.hasPart('authOutcome'), catalogue.hasPart('update'), catalogue.complete]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
