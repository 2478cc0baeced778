import type { LanguageTable } from './catalogue_module';
import { startupCatalogueModules } from './startup_modules';
import { TextCatalogue } from './text_catalogue';

export * from './catalogue_module';
export * from './startup_modules';
export * from './text_catalogue';

/**
 * The app's catalogue: the first screen's texts at once, the rest (`deferredCatalogueModules`)
 * a file of its own, loaded by `loadDeferredTexts`.
 */
export const builtInCatalogue = new TextCatalogue(
  startupCatalogueModules,
  async () => (await import('./deferred_modules')).deferredCatalogueModules,
);

/** The two built-in tables, merged on first use; they gain the deferred texts once those load. */
export function builtInTables(): { zh: LanguageTable; en: LanguageTable } {
  return builtInCatalogue.tables;
}

/**
 * Loads the texts beyond the first screen's, once. Whatever shows such texts waits for it
 * first: the screens that load apart (`lazyPage`) and the deferred services do. A failed load is
 * retried on the next call.
 */
export function loadDeferredTexts(): Promise<void> {
  return builtInCatalogue.loadDeferred();
}

/** Whether the texts beyond the first screen's are loaded. */
export function deferredTextsLoaded(): boolean {
  return builtInCatalogue.deferredLoaded;
}
