import { describe, expect, it, vi } from 'vitest';
import { defineCatalogueModule, type CatalogueModule } from './catalogue_module';
import { deferredCatalogueModules } from './deferred_modules';
import { startupCatalogueModules } from './startup_modules';
import { TextCatalogue } from './text_catalogue';
import { I18nService } from '../i18n_service';

const first = defineCatalogueModule('first', { 'first.hello': ['你好', 'Hello'] });
const later = defineCatalogueModule('later', { 'later.bye': ['再见', 'Bye'], 'later.see': ['回头见', 'See you'] });

function settle<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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
  it('holds the first part at once and the deferred part, loaded once for every caller, from then on', async () => {
    const load = settle<readonly CatalogueModule[]>();
    const loader = vi.fn(() => load.promise);
    const catalogue = new TextCatalogue([first], loader);
    // A reader set up before the load sees the deferred texts once they are in.
    const zh = reader(catalogue, 'zh');
    expect([zh.t('first.hello'), zh.t('later.bye')]).toEqual(['你好', 'later.bye']);
    const both = Promise.all([catalogue.loadDeferred(), catalogue.loadDeferred()]);
    expect(catalogue.deferredLoaded).toBe(false);
    load.resolve([later]);
    await both;
    await catalogue.loadDeferred();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(catalogue.deferredLoaded).toBe(true);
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
    const catalogue = new TextCatalogue([first], loader);
    await expect(catalogue.loadDeferred()).rejects.toThrow('Failed to fetch');
    expect(catalogue.deferredLoaded).toBe(false);
    expect(reader(catalogue).t('later.bye')).toBe('later.bye');
    await catalogue.loadDeferred();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(reader(catalogue).t('later.bye')).toBe('Bye');
  });

  it.each([
    ['a key of the first part', [defineCatalogueModule('first', { 'first.hello': ['嗨', 'Hi'] })]],
    [
      'a key declared twice within the deferred part',
      [later, defineCatalogueModule('later', { 'later.see': ['再会', 'Later'] })],
    ],
  ])('refuses a deferred part that declares %s again, and merges nothing of it', (_label, modules) => {
    const catalogue = new TextCatalogue([first], async () => []);
    const extra = defineCatalogueModule('extra', { 'extra.one': ['一', 'One'] });
    expect(() => catalogue.addDeferred([extra, ...modules])).toThrow('is declared twice.');
    expect(catalogue.deferredLoaded).toBe(false);
    expect([...catalogue.tables.en.keys()]).toEqual(['first.hello']);
    expect(catalogue.tables.zh.get('first.hello')).toBe('你好');
  });
});

describe("the app's catalogue split", () => {
  it('every module of the catalogue is in exactly one part', () => {
    const files = import.meta.glob<Record<string, unknown>>('./*.ts', { eager: true });
    const declared = Object.entries(files)
      .filter(([path]) => !path.endsWith('.test.ts'))
      .flatMap(([, exports]) => Object.values(exports))
      .filter(
        (value): value is CatalogueModule =>
          typeof value === 'object' && value !== null && 'entries' in value && 'name' in value,
      );
    const parts = [...startupCatalogueModules, ...deferredCatalogueModules];
    expect(new Set(parts).size).toBe(parts.length);
    expect(new Set(declared)).toEqual(new Set(parts));
  });

  it('the two parts together declare each key once', () => {
    const catalogue = new TextCatalogue(startupCatalogueModules, async () => deferredCatalogueModules);
    expect(() => catalogue.addDeferred(deferredCatalogueModules)).not.toThrow();
  });
});
